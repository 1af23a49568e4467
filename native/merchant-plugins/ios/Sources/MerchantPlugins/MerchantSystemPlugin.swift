import Foundation
import Capacitor
import Photos
import UIKit
import UserNotifications

/// The system services no published plug-in offers: album save, the app's settings, the notification authorization.
@objc(MerchantSystemPlugin)
public class MerchantSystemPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MerchantSystemPlugin"
    public let jsName = "MerchantSystem"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "saveImageToAlbum", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "installPackage", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "notificationAuthorization", returnType: CAPPluginReturnPromise)
    ]

    @objc func saveImageToAlbum(_ call: CAPPluginCall) {
        let path = call.getString("path") ?? ""
        guard let url = path.hasPrefix("file://") ? URL(string: path) : URL(fileURLWithPath: path), FileManager.default.fileExists(atPath: url.path) else {
            call.resolve(Answers.failed("saveImageToPhotosAlbum:fail file not found"))
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else {
                call.resolve(Answers.failed("saveImageToPhotosAlbum:fail auth deny"))
                return
            }
            PHPhotoLibrary.shared().performChanges({
                PHAssetChangeRequest.creationRequestForAssetFromImage(atFileURL: url)
            }) { saved, error in
                call.resolve(saved ? Answers.ok() : Answers.failed("saveImageToPhotosAlbum:fail \(error?.localizedDescription ?? "")"))
            }
        }
    }

    /// iOS installs only from the App Store: the update goes through the store link.
    @objc func installPackage(_ call: CAPPluginCall) {
        call.resolve(Answers.failed("install:fail packages install only from the App Store on iOS"))
    }

    /// Android's settings screens have no iOS counterpart.
    @objc func startSettings(_ call: CAPPluginCall) {
        call.resolve(["started": false])
    }

    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.resolve(["opened": false])
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in call.resolve(["opened": opened]) }
        }
    }

    @objc func notificationAuthorization(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            let status: String
            switch settings.authorizationStatus {
            case .authorized, .ephemeral: status = "authorized"
            case .provisional: status = "provisional"
            case .denied: status = "denied"
            default: status = "not determined"
            }
            call.resolve(["status": status])
        }
    }
}
