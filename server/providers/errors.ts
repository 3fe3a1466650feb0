// A provider refused or could not be reached. Its message is ours and names no secret, so it may
// be logged; whatever the provider answered stays out of it.
export class ProviderError extends Error {
  constructor(
    message: string,
    /** the provider's own code for the refusal, when it gave one */
    readonly providerCode?: string,
    /** what to tell the user, when the refusal is about their request */
    readonly userText?: string,
  ) {
    super(message)
    this.name = 'ProviderError'
  }
}

/** What may be logged of a failure: our own message, or only the kind of anything else. */
export const failureReason = (err: unknown): string => (err instanceof ProviderError ? err.message : err instanceof Error ? err.name : typeof err)

/** How long any call to a provider may take. */
export const PROVIDER_TIMEOUT_MS = 10_000
