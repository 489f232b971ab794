// The key that every update manifest must be signed with. Its private half stays with whoever publishes
// releases (`npm run release:keygen`); it is never in this repository.
export const UPDATE_PUBLIC_KEY_PEM = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEA/k7r773GtRU9nUgnyHrlFEhRbbjVqh3keaIxOfK+yNU=
-----END PUBLIC KEY-----
`;

/**
 * Every key a manifest may be signed with. During a change of key it holds the old key and the new one
 * (see the README's "Changing the update key"); the rest of the time, the one above.
 */
export const UPDATE_PUBLIC_KEYS: readonly string[] = [UPDATE_PUBLIC_KEY_PEM];
