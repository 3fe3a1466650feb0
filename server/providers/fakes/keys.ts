import { execFileSync } from 'node:child_process'
import { createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Keys made for one test run: nothing a provider issued is ever in the repository.

export interface RsaPair {
  privateKey: KeyObject
  publicKey: KeyObject
  privatePem: string
  publicPem: string
}

export function rsaPair(): RsaPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }) as string,
  }
}

export interface Certified extends RsaPair {
  cert: X509Certificate
  certPem: string
  /** the certificate's serial, as WeChat Pay names it (upper-case hex) */
  serial: string
}

/** An RSA 2048 key with a self-signed certificate (the platform's, or a merchant's). */
export function certifiedPair(commonName: string): Certified {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-cert-'))
  try {
    const keyFile = join(dir, 'key.pem')
    const certFile = join(dir, 'cert.pem')
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', `/CN=${commonName}`, '-set_serial', `0x${randomBytes(8).toString('hex')}`], { stdio: 'ignore' })
    const privatePem = readFileSync(keyFile, 'utf8')
    const certPem = readFileSync(certFile, 'utf8')
    const cert = new X509Certificate(certPem)
    const privateKey = createPrivateKey(privatePem)
    return { privateKey, publicKey: cert.publicKey, privatePem, publicPem: cert.publicKey.export({ type: 'spki', format: 'pem' }) as string, cert, certPem, serial: cert.serialNumber.toUpperCase() }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
