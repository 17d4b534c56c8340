export {
  type CredentialHolder,
  type CredentialRow,
  type DeviceCredentials,
  kMaxCredentialsPerDriver,
  type NewCredential,
  newCredential,
  recogniseCredential,
} from "./device_credentials.ts";
export {
  type AttemptGate,
  type FailureRow,
  kLadderMemoryMs,
  type LoginAttempt,
  type LoginSubject,
  type LoginThrottle,
  type LoginThrottlePolicy,
  ladderStep,
  minutesText,
} from "./login_throttle.ts";
export { createPasswordHasher, type PasswordHasher } from "./passwords.ts";
export {
  hashToken,
  isTokenShaped,
  newToken,
  type SignedInDriver,
  type TokenStore,
} from "./tokens.ts";
