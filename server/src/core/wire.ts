// Reading values that arrived over the wire or from stored JSON: the helpers the app uses too.
export { isRecord, recordOf } from '../../../contract/index.js'
