// New versions of the app from the service worker, and a scripted source for tests.
export { FakeAppUpdates } from "./fake_app_updates.ts";
export { ServiceWorkerUpdates } from "./service_worker_updates.ts";
