// The app's HTTP adapters: fetch with deadlines, and the watch that ends a
// session the server no longer accepts.
export { FetchHttpClient } from "./fetch_http_client.ts";
export { RefusedTokenWatch } from "./refused_token_watch.ts";
