// Dev-only page showing every kit component, for screenshots and eyeballing.
// Query: ?seed=FF1F6FEB picks another seed; ?open=dialog|sheet|snackbar opens
// an overlay; ?page=scaffold|stack shows a whole page instead of the list
// (with &history=browser the stack follows the real browser history).
import { render } from "preact";
import { useState } from "preact/hooks";
import {
  BrowserNavigator,
  MemoryHistory,
  Navigator,
  NavigatorScope,
  useNavigator,
} from "../src/ui/navigation/index.ts";
import "../src/ui/tokens/fonts.ts";
import {
  Avatar,
  Banner,
  BottomSheet,
  Card,
  CircularProgress,
  Dialog,
  Divider,
  FilledButton,
  Grid,
  Icon,
  IconButton,
  kIconNames,
  LinearProgress,
  ListRow,
  MaterialTheme,
  MenuItem,
  OutlinedButton,
  OverflowMenu,
  PullToRefreshList,
  Scaffold,
  Snackbar,
  Spacer,
  TextButton,
  TextField,
  TonalButton,
  TopAppBar,
} from "../src/ui/index.ts";
import "../src/ui/kit.css";

/**
 * The query string is read once, when the module loads, and the constants below never change
 * afterwards. A different seed, page or overlay therefore takes a fresh load of the page, not a
 * re-render.
 */
const params = new URLSearchParams(location.search);
/**
 * Radix 16 lets the value be written as bare hex digits: "FF1F6FEB" becomes 4280250347, a positive
 * number above the signed 32-bit range. The fallback applies only when the parameter is absent,
 * since `??` reacts to the null that `get` returns then.
 */
const seed = Number.parseInt(params.get("seed") ?? "FFFF6B4A", 16);
/**
 * Null when the parameter is absent, which matches none of the names compared in Overlays, so
 * everything starts closed. An unknown name has the same effect. Only the full list renders
 * Overlays, so this value does nothing together with `page=scaffold` or `page=stack`.
 */
const open = params.get("open");
const page = params.get("page");

/**
 * Frames one group of samples: children are stacked in a column 12px apart, so a group that should
 * run sideways has to bring its own flex container, as the ones using `row` do. The title is a
 * plain string, which still allows a computed one such as the refresh counter.
 */
function Section(props: { title: string; children: preact.ComponentChildren }) {
  return (
    <section style={{ padding: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
      <h2 class="md-title-small" style={{ margin: 0, color: "var(--md-sys-color-primary)" }}>
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

/**
 * One style object shared by several groups, so variations must copy it instead of changing it;
 * the icon list spreads it and then sets `gap`, and the later key wins. `as const` makes its
 * properties readonly and keeps literal types such as "wrap" from widening to string.
 */
const row = { display: "flex", flexWrap: "wrap", gap: "8px", alignItems: "center" } as const;

/**
 * Renders a delivery card in one of three looks, chosen by `handled`: still open when it is
 * missing, otherwise delivered or failed. The printed code follows the same switch, KV-101 for the
 * open card and KV-102 for a handled one.
 */
function TaskCardSample(props: { handled?: "delivered" | "failed" }) {
  // Two tests cover three cases: "delivered" gives green, any other set value gives red, and a
  // missing one leaves the accent undefined. A further status added to the prop type would come
  // out red until it gets its own branch here.
  const accent = props.handled === "delivered" ? "#4CAF50" : props.handled ? "#F44336" : undefined;
  // An open card falls back to the theme's primary colour. That value is a CSS variable, not a hex
  // code, so the avatar derives its pale background with `color-mix`, which accepts both forms:
  // 15% of the colour, the rest transparent.
  const color = accent ?? "var(--md-sys-color-primary)";
  // The row is built once and placed in whichever card is returned below, so the open and handled
  // samples differ only in colour, code, the status word and the card around them.
  const body = (
    <ListRow
      leading={
        <Avatar background={`color-mix(in srgb, ${color} 15%, transparent)`} color={color}>
          <Icon name="local_shipping" />
        </Avatar>
      }
      title={
        <span class="md-mono" style={{ fontWeight: 600 }}>
          KV-10{props.handled ? 2 : 1}
        </span>
      }
      subtitle="Blue gate next to the pharmacy, 3rd floor, ring twice please"
      trailing={
        <>
          <span class="tabular" style={{ color: "#0E9478", fontSize: "18px", fontWeight: 700 }}>
            12.50 USD
          </span>
          {props.handled && (
            <span style={{ color: accent, fontSize: "12px" }}>{props.handled}</span>
          )}
        </>
      }
    />
  );
  // A handled card is filled grey and gets no click handler. The open one is given a handler that
  // does nothing, so Card is shown in the form it takes when `onClick` is present.
  return props.handled ? (
    <Card variant="filled" background="#F5F5F5">
      {body}
    </Card>
  ) : (
    <Card onClick={() => {}}>{body}</Card>
  );
}

/**
 * Shows the text field in its different forms. Those meant to be typed into hold their text in
 * state, each with its own setter; the error and disabled samples have a fixed value and an input
 * handler that ignores what it is given, so their look stays the same.
 */
function Fields() {
  const [code, setCode] = useState("halcyra");
  const [phone, setPhone] = useState("+9613123456");
  const [password, setPassword] = useState("secret");
  const [amount, setAmount] = useState("12.50");
  // Starts empty next to prefilled neighbours, so the label can be seen both with and without a
  // value behind it.
  const [empty, setEmpty] = useState("");
  const [note, setNote] = useState("");
  return (
    <>
      <TextField label="Company code" value={code} onInput={setCode} />
      <TextField label="Phone" type="tel" inputMode="tel" value={phone} onInput={setPhone} />
      <TextField label="Password / PIN" type="password" value={password} onInput={setPassword} />
      <TextField
        label="Collected (USD)"
        inputMode="decimal"
        value={amount}
        onInput={setAmount}
        trailing={<Icon name="check_circle" color="#4CAF50" />}
      />
      <TextField label="Barcode / order code" value={empty} onInput={setEmpty} />
      <TextField
        label="Collected (LBP)"
        value="12.500"
        onInput={() => {}}
        error="Total must equal the COD due"
        trailing={<Icon name="error_outline" color="#FF9800" />}
      />
      <TextField label="Note (optional)" multiline value={note} onInput={setNote} />
      <TextField label="Disabled" value="read only" onInput={() => {}} disabled />
    </>
  );
}

/**
 * Holds one open flag per overlay. The buttons set a flag, and the overlay's own `onClose` clears
 * it, so each overlay can be opened again after closing. The flags are independent: opening one
 * does not close another. The "Sign out" menu item reuses the snackbar flag to give a visible
 * result.
 */
function Overlays() {
  // The comparison only supplies the initial state. `open` keeps its value for the life of the
  // page, but later renders ignore this argument, so an overlay opened from the URL stays closed
  // once it is dismissed.
  const [dialog, setDialog] = useState(open === "dialog");
  const [sheet, setSheet] = useState(open === "sheet");
  const [snack, setSnack] = useState(open === "snackbar");
  // Kept here and not inside the sheet, so the typed text outlives a close: neither "Use code" nor
  // `onClose` resets it, and reopening the sheet shows it again.
  const [manual, setManual] = useState("");
  return (
    <div style={row}>
      <TonalButton onClick={() => setDialog(true)}>Dialog</TonalButton>
      <TonalButton onClick={() => setSheet(true)}>Bottom sheet</TonalButton>
      <TonalButton onClick={() => setSnack(true)}>Snackbar</TonalButton>
      <OverflowMenu label="More options">
        <MenuItem icon="logout" onSelect={() => setSnack(true)}>
          Sign out
        </MenuItem>
        <MenuItem icon="refresh" onSelect={() => {}} disabled>
          Refresh
        </MenuItem>
      </OverflowMenu>
      <Dialog
        open={dialog}
        onClose={() => setDialog(false)}
        title="Day closed"
        actions={<TextButton onClick={() => setDialog(false)}>OK</TextButton>}
      >
        Great work today. See you tomorrow!
      </Dialog>
      <BottomSheet open={sheet} onClose={() => setSheet(false)} label="Manual entry">
        <div
          style={{ display: "flex", flexDirection: "column", gap: "16px", padding: "20px 20px 0" }}
        >
          <TextField
            label="Barcode / order code"
            value={manual}
            onInput={setManual}
            autoCapitalize="characters"
            autoFocus
          />
          <FilledButton fullWidth onClick={() => setSheet(false)}>
            Use code
          </FilledButton>
        </div>
      </BottomSheet>
      <Snackbar
        open={snack}
        message="1 queued offline"
        actionLabel="Sync now"
        onClose={() => setSnack(false)}
        duration={600000}
      />
    </div>
  );
}

/**
 * The default page, one long column of samples. Most controls have no handler or an empty one,
 * because only their look matters here; the parts that respond are the text fields, the overlays
 * and the pull-to-refresh list.
 */
function Everything() {
  // Counts finished refreshes and is shown in that section's title, so a pull that ran to its end
  // can be seen as "0×" turning into "1×".
  const [refreshes, setRefreshes] = useState(0);
  return (
    <div>
      <TopAppBar
        title="3/10 done"
        onBack={() => {}}
        backLabel="Back"
        actions={
          <>
            <IconButton icon="account_balance_wallet" label="Wallet" />
            <IconButton icon="done_all" label="End of day" />
          </>
        }
      />
      <Banner icon="warning" tone="error" onDismiss={() => {}} dismissLabel="Got it">
        This phone's browser deleted the deliveries recorded on this device before they were synced.
      </Banner>
      <Section title="Buttons">
        <div style={row}>
          <FilledButton>Continue</FilledButton>
          <TonalButton>Tonal</TonalButton>
          <OutlinedButton icon="call">Call</OutlinedButton>
          <TextButton>Sync now</TextButton>
        </div>
        <div style={row}>
          <FilledButton disabled>Connecting…</FilledButton>
          <OutlinedButton disabled>Off</OutlinedButton>
          <TextButton icon="keyboard">Enter manually</TextButton>
        </div>
        <FilledButton fullWidth>Sign in &amp; accept run</FilledButton>
        <FilledButton fullWidth containerColor="#43A047" style={{ fontSize: "16px" }}>
          COMPLETE ✓
        </FilledButton>
        <div style={{ display: "flex", gap: "8px" }}>
          <OutlinedButton icon="call" fullWidth>
            Call
          </OutlinedButton>
          <OutlinedButton icon="chat" fullWidth>
            WhatsApp
          </OutlinedButton>
        </div>
        <div style={row}>
          <IconButton icon="refresh" label="Refresh" />
          <IconButton icon="close" label="Close" />
          <IconButton icon="info" label="Info" disabled />
        </div>
      </Section>
      <Section title="Text fields">
        <Fields />
      </Section>
      <Section title="Cards and list rows">
        <TaskCardSample />
        <TaskCardSample handled="delivered" />
        <Card variant="outlined">
          <ListRow
            leading={<Icon name="check_circle" color="#4CAF50" />}
            title={<span style={{ fontWeight: 600 }}>All tasks handled</span>}
            subtitle="Nothing left on the run"
          />
        </Card>
        <Card>
          <ListRow
            leading={<Icon name="radio_button_off" color="#9E9E9E" />}
            title={<span style={{ fontWeight: 600 }}>Events synced</span>}
            subtitle="3 queued"
            trailing={<TextButton>Sync now</TextButton>}
          />
        </Card>
        <Card background="var(--md-sys-color-primary-container)" style={{ padding: "16px" }}>
          <div class="md-body-medium" style={{ color: "rgba(0,0,0,.54)" }}>
            Cash on hand (USD)
          </div>
          <div class="tabular" style={{ color: "#0E9478", fontSize: "28px", fontWeight: 700 }}>
            25.00 USD
          </div>
        </Card>
        <Card variant="filled">
          <ListRow dense title={<span class="md-mono">KV-104</span>} trailing="150000 LBP" />
          <Divider inset />
          <ListRow dense title={<span class="md-mono">KV-105</span>} trailing="0 LBP" />
        </Card>
      </Section>
      <Section title="Grid (2 columns, 1.4 : 1)">
        <Grid columns={2} gap={12} aspectRatio={1.4}>
          {(
            [
              ["phone_missed", "No answer"],
              ["phonelink_erase", "Phone off"],
              ["do_not_disturb", "Refused"],
              ["wrong_location", "Wrong address"],
              ["money_off", "No cash"],
              ["schedule", "Postponed"],
            ] as const
          ).map(([icon, label]) => (
            <Card key={label} onClick={() => {}}>
              <span
                style={{
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: "8px",
                  height: "100%",
                }}
              >
                <Icon name={icon} size={32} color="var(--md-sys-color-primary)" />
                <span style={{ fontWeight: 500 }}>{label}</span>
              </span>
            </Card>
          ))}
        </Grid>
      </Section>
      <Section title="Progress, avatars, divider">
        <div style={row}>
          <CircularProgress label="Loading" />
          <CircularProgress value={0.6} label="Sixty" />
          <CircularProgress size={28} />
          <Avatar>
            <Icon name="inventory_2" />
          </Avatar>
          <Avatar background="#E8F5E9" color="#388E3C" size={56}>
            <Icon name="cloud_done" size={32} />
          </Avatar>
        </div>
        <LinearProgress label="Syncing" />
        <Divider />
      </Section>
      <Section title={`Pull to refresh (refreshed ${refreshes}×)`}>
        <div
          style={{
            height: "200px",
            display: "flex",
            flexDirection: "column",
            border: "1px dashed #ccc",
          }}
        >
          <PullToRefreshList
            gap={8}
            padding={8}
            label="Refreshing"
            onRefresh={() =>
              new Promise<void>((resolve) =>
                setTimeout(() => {
                  // The updater form adds to the count current when the timer fires, 1200 ms after
                  // the pull, and not to the one captured when the pull began.
                  setRefreshes((n) => n + 1);
                  // Settles the promise handed to `onRefresh`. Without this call it would stay
                  // pending for good, and the list would never learn that the refresh had ended.
                  resolve();
                }, 1200),
              )
            }
          >
            {Array.from({ length: 8 }, (_, i) => (
              <Card key={i} variant="outlined">
                <ListRow title={`Row ${i + 1}`} />
              </Card>
            ))}
          </PullToRefreshList>
        </div>
      </Section>
      <Section title="Type scale">
        {(
          [
            "display-small",
            "headline-large",
            "headline-medium",
            "headline-small",
            "title-large",
            "title-medium",
            "title-small",
            "body-large",
            "body-medium",
            "body-small",
            "label-large",
            "label-medium",
            "label-small",
          ] as const
        ).map((name) => (
          <div key={name} class={`md-${name}`}>
            {name} 0123 Ag
          </div>
        ))}
        <div class="md-mono" style={{ fontWeight: 600 }}>
          KV-0042 mono 600
        </div>
      </Section>
      <Section title="Icons">
        <div style={{ ...row, gap: "12px" }}>
          {kIconNames.map((name) => (
            <span key={name} title={name} style={{ display: "inline-flex" }}>
              <Icon name={name} />
            </span>
          ))}
        </div>
      </Section>
      <Section title="Overlays">
        <Overlays />
      </Section>
      <TopAppBar
        title="Scan KV-101"
        background="#000000"
        foreground="#FFFFFF"
        leading={<IconButton icon="close" label="Close" />}
        actions={
          <>
            <IconButton icon="flash_on" label="Torch" />
            <IconButton icon="cameraswitch" label="Switch camera" />
          </>
        }
      />
      <div style={{ height: "120px", background: "#000" }} />
    </div>
  );
}

/**
 * A whole page in the Scaffold's centred layout. The phone is prefilled and the password starts
 * empty, so both field states appear together; the button has no handler, so nothing is submitted.
 */
function SignInPage() {
  const [phone, setPhone] = useState("+9613123456");
  const [password, setPassword] = useState("");
  return (
    <Scaffold topBar={<TopAppBar title="Halcyra Couriers" />} padding={24} gap={16} center>
      <h1 class="md-headline-small" style={{ margin: 0, textAlign: "center" }}>
        Start your shift
      </h1>
      <TextField label="Phone" type="tel" value={phone} onInput={setPhone} />
      <TextField label="Password / PIN" type="password" value={password} onInput={setPassword} />
      <FilledButton fullWidth>Sign in &amp; accept run</FilledButton>
    </Scaffold>
  );
}

/**
 * The bottom page of the stack demo: twelve cards, KV-100 to KV-111. Tapping one pushes a function
 * that renders the detail page, with the code fixed from that card's index, so index 4 opens
 * KV-104. Refreshing only waits 800 ms and changes nothing in the list.
 */
function RunListPage() {
  // Taken from the surrounding scope, not passed as a prop, so this page has to be rendered inside
  // the NavigatorScope that Gallery sets up.
  const navigator = useNavigator();
  return (
    <Scaffold
      topBar={
        <TopAppBar
          title="1/3 done"
          actions={
            <>
              <IconButton icon="account_balance_wallet" label="Wallet" />
              <IconButton icon="done_all" label="End of day" />
            </>
          }
        />
      }
    >
      <PullToRefreshList
        gap={8}
        padding={12}
        label="Refreshing"
        onRefresh={() => new Promise((r) => setTimeout(r, 800))}
      >
        {Array.from({ length: 12 }, (_, i) => (
          <Card
            key={i}
            onClick={() => void navigator.push(() => <DetailPage code={`KV-${100 + i}`} />)}
          >
            <ListRow title={<span class="md-mono">KV-{100 + i}</span>} subtitle="Landmark" />
          </Card>
        ))}
      </PullToRefreshList>
    </Scaffold>
  );
}

/**
 * The page pushed on top of the list, either by a card tap or at start-up by Gallery. It gets its
 * code as a prop and otherwise shows fixed text; the back arrow pops it from the same navigator
 * that pushed it.
 */
function DetailPage(props: { code: string }) {
  const navigator = useNavigator();
  return (
    <Scaffold
      topBar={<TopAppBar title={props.code} onBack={() => navigator.pop()} backLabel="Back" />}
      padding={16}
      gap={16}
    >
      <div class="md-headline-small">Blue gate next to the pharmacy</div>
      <Card style={{ padding: "16px" }}>COD to collect</Card>
      <Spacer />
      <OutlinedButton fullWidth>Couldn’t deliver</OutlinedButton>
      <FilledButton fullWidth style={{ fontSize: "16px" }}>
        Start delivery
      </FilledButton>
    </Scaffold>
  );
}

/**
 * Picks the page from the query string. The values it tests are module constants, so the same
 * branch is taken on every render.
 */
function Gallery() {
  if (page === "scaffold") return <SignInPage />;
  if (page === "stack") {
    // A navigator is created each time this function runs. Gallery has no state of its own, so
    // state changes in the pages below do not rerun it; adding state here would swap in a new
    // navigator and lose the pushed pages. Any `history` value other than exactly "browser"
    // selects the in-memory one.
    const navigator =
      params.get("history") === "browser"
        ? new BrowserNavigator()
        : new Navigator(new MemoryHistory());
    // Any non-empty `pushed` value, even "0", starts with the KV-104 detail page already above the
    // list, which shows the pushed state without a tap. The push comes before the scope is
    // rendered, and `void` marks its result as deliberately not awaited.
    if (params.get("pushed")) void navigator.push(() => <DetailPage code="KV-104" />);
    return (
      <NavigatorScope navigator={navigator}>
        <RunListPage />
      </NavigatorScope>
    );
  }
  // Reached when `page` is absent and also when it holds an unknown name, so a mistyped page shows
  // the full list instead of an empty screen.
  return <Everything />;
}

/**
 * The host document must contain an element with the id "gallery". If it does not, nothing is
 * rendered and no error is raised. The theme wraps Gallery as a whole, so the chosen seed is
 * applied around whichever page is picked.
 */
const root = document.getElementById("gallery");
if (root) {
  render(
    <MaterialTheme seed={seed}>
      <Gallery />
    </MaterialTheme>,
    root,
  );
}
