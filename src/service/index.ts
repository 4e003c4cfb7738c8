export { encode, encodeFormValue } from "./encoding";
export {
  buildBody,
  serializeForm,
  signed,
  type Field,
  type FieldValue,
  type FormFields,
} from "./body";
export { getTokenString, getUsernamePassword } from "./signing";
export { parseReply, succeeded } from "./reply";
export { request, type ServiceRequest } from "./transport";
export { settings, loadSettings, applySettings, DEFAULT_TIMEOUT_MS } from "./settings";
export * from "./operations";
