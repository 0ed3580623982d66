// Test data only: the key pair that signs the sample download server's code
// patches, and a stranger's key for a patch signed by someone else. The
// sample build trusts the public half; no real build ever sees these.

/** PKCS#8 PEM, ECDSA P-256. */
export const SAMPLE_UPDATE_PRIVATE_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg+OQcKLK4pJ1zkfoL
7kxOxFlu0DdpWSwdrDyLjJeO8UKhRANCAAQduS9hxjolHYBubp/L1Ov3SubQtrpM
pOg7oxjT1RWfDtygk9Sxwsu+tei87wt0TNQikUfD/9OlqRJOCSWmPVQ5
-----END PRIVATE KEY-----`;

/** Base64 SPKI of the key above: the sample build's update key setting. */
export const SAMPLE_UPDATE_PUBLIC_KEY = 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEHbkvYcY6JR2Abm6fy9Tr90rm0La6TKToO6MY09UVnw7coJPUscLLvrXovO8LdEzUIpFHw//TpakSTgklpj1UOQ==';

/** Some other P-256 key: its signatures must be refused. */
export const STRANGER_PRIVATE_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgNEuvi5EC1Bgo8K/6
y5hguTmfJkWIFb3hUqU4JIgZufWhRANCAARx6mlaTGa8w5DcuDRSCyZNHcRrvE6d
QrZm47ZUBzoOtJJVBYY/I/eGeaKiOR8m+XMopdN18afEPOux3hqBWlmz
-----END PRIVATE KEY-----`;
