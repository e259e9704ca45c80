// Types of test-certificate.mjs for the TypeScript that imports it (the backend's tests).

/** Writes a self-signed certificate for 127.0.0.1 and its key (PEM) into the two files. */
export function selfSignedCertificate(certFile: string, keyFile: string): void;
