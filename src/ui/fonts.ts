// Self-hosted Roboto, latin subset only: the app speaks English and every
// byte counts on a cheap phone with a patchy connection. Mono 600 is here
// because task codes are set in semi-bold monospace; without the face the
// browser would fake the weight.
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-600.css";
import "@fontsource/roboto/latin-700.css";
import "@fontsource/roboto-mono/latin-400.css";
import "@fontsource/roboto-mono/latin-500.css";
import "@fontsource/roboto-mono/latin-600.css";
