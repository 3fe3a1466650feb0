// The longest feedback text, shared by the server's check and the app's form. A plain value, no
// schema: the app imports this module itself, where importing the schemas would bring the
// validator into its bundle.

export const FEEDBACK_MAX_LENGTH = 500
