// The encodings the app's bodies come in. Every body route takes both (`@fastify/formbody` reads
// the form); the app sends the SMS code and the client log form-encoded, the rest as JSON.
export const JSON_TYPE = 'application/json';
export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** The `consumes` of a body route, in the order the document lists them. */
export const JSON_OR_FORM = [JSON_TYPE, FORM_TYPE];
export const FORM_OR_JSON = [FORM_TYPE, JSON_TYPE];
