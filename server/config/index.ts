export {
  type Clock,
  demoServed,
  kDefaultSettings,
  type ScryptCost,
  type ServerSettings,
  settingsFromEnvironment,
  type TrustProxy,
} from "./config.ts";
