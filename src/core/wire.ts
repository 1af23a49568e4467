// Reading what the server sends: replies are outside input, checked field by field. The helpers
// are the ones the server uses too (contract/).
export { isRecord, recordOf } from '../../contract'
