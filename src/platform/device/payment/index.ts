export { SimulatedPayments, standInBackend, type PaymentProviderBackend, type PaymentPreview } from './simulatedPayments'
export { CANCEL_ANSWERS, FAILURE_PRESETS } from './failurePresets'
