export interface AppInstaller {
  /** Installs a downloaded package file. */
  installPackage(path: string): Promise<{ ok: true } | { ok: false; errMsg: string }>
  openStore(url: string): Promise<{ ok: true } | { ok: false; errMsg: string }>
}
