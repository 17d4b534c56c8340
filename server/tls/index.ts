export { lanAddresses, loadOrCreateCertificate, type TlsMaterial } from "./tls_cert.ts";
