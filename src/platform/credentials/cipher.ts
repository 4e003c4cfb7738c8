// AES-GCM sealing of a text. The sealed form is "v1.<iv>.<ciphertext>" in Base64;
// the label is bound in as additional data, so a sealed text moved under another
// label does not open.

const VERSION = "v1";

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();

export function createAesKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  // Not extractable: the key's bytes never leave the browser's crypto service.
  return subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

export async function seal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  label: string,
  plain: string,
): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(label) },
    key,
    encoder.encode(plain),
  );
  return `${VERSION}.${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
}

/** The plain text, or null when the sealed text is damaged, foreign or under another key. */
export async function unseal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  label: string,
  sealed: string,
): Promise<string | null> {
  const [version, iv, cipher, ...rest] = sealed.split(".");
  if (version !== VERSION || !iv || !cipher || rest.length > 0) return null;
  try {
    const plain = await subtle.decrypt(
      { name: "AES-GCM", iv: fromBase64(iv), additionalData: encoder.encode(label) },
      key,
      fromBase64(cipher),
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}
