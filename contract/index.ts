// Types and pure helpers shared by the app and the server. No runtime dependencies: this
// folder imports nothing, so either side can use it without pulling in the other.
export { ERROR_CODE_PATTERN, type Envelope, type FailureData, type ListData } from './envelope.js'
export { isRecord, recordOf } from './wire.js'
export {
  ANALYTICS_BATCH_SIZE,
  ANALYTICS_EVENT_NAME,
  ANALYTICS_ID,
  ANALYTICS_MAX_PROPERTIES,
  ANALYTICS_MAX_PROPERTY_TEXT,
  type AnalyticsEvent,
  SENSITIVE_PROPERTY_KEYS,
} from './analytics.js'
export { SURVEY_QUESTIONS, type SurveyQuestion } from './registrationSurvey.js'
