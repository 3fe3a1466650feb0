import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { Secret } from './config'
import { PROVIDER_TIMEOUT_MS } from './errors'

// What the cloud service's SDK clients (SMS, face verification) are built with: the host and
// scheme of the API, the AccessKey, and our time limits. The SDKs sign every call themselves.

export const cloudApiConfig = (endpoint: string, accessKeyId: string, accessKeySecret: Secret): $OpenApiUtil.Config => {
  const url = new URL(endpoint)
  return new $OpenApiUtil.Config({
    accessKeyId,
    accessKeySecret: accessKeySecret.reveal(),
    endpoint: url.host,
    protocol: url.protocol.replace(':', ''),
    readTimeout: PROVIDER_TIMEOUT_MS,
    connectTimeout: PROVIDER_TIMEOUT_MS,
  })
}

/** The client class of an SDK published as CommonJS with its client as the default export. */
export const clientClass = <T>(imported: T): T => (imported as { default?: T }).default ?? imported
