// Every browser gives random bytes to any page, secure or not (unlike UUIDs); expo-crypto's web build would add its
// AES code to the page for this one call.
export const randomBytes = (count: number): Uint8Array => crypto.getRandomValues(new Uint8Array(count));
