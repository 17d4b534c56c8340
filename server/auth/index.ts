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
  type AddressCount,
  type AttemptGate,
  type AttemptVerdict,
  addressVerdict,
  type FailureRow,
  failureStep,
  kAttemptLapseMs,
  kLadderMemoryMs,
  type LoginAttempt,
  type LoginCounts,
  type LoginSubject,
  type LoginThrottle,
  type LoginThrottlePolicy,
  ladderVerdict,
  loginThrottle,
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
