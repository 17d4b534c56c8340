export {
  type Clock,
  kDefaultSettings,
  type ScryptCost,
  type ServerSettings,
  settingsFromEnvironment,
} from "./config.ts";
