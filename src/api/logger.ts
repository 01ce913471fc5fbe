// The logger lives below every layer (platform adapters use it too); kept here for its callers.
export { logger, describeError, redact, excerpt } from '../shared/logger';
