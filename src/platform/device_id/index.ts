export { newRunDeviceId, type RandomSource, randomUuid } from "./device_id.ts";
