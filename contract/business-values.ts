// Limits of a business enquiry, shared by the server's checks and the app's form. Plain values, no
// schema: the app imports this module itself, where importing the schemas would bring the
// validator into its bundle.

export const ENQUIRY_NAME_MAX = 30
export const ENQUIRY_REGION_MAX = 100

/** 11 digits, the first 1 and the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
