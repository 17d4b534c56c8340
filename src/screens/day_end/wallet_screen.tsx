// How much cash should be on hand, per currency, and which deliveries it comes
// from. A delivery the server refused still counts: its cash is in the
// driver's hand, and its row says "refused" so the handover can be explained.

import type { Money } from "../../core/money.ts";
import { texts } from "../../core/texts.ts";
import { dayTexts } from "../../core/texts_day.ts";
import { runTexts } from "../../core/texts_run.ts";
import { Card, Divider, ListRow, Scaffold, TopAppBar } from "../../ui/index.ts";
import { useNavigator } from "../../ui/navigation/index.ts";
import { appColor } from "../../widgets/app_colors.ts";
import { useAppState } from "../../widgets/app_scope.tsx";
import { CodeText } from "../../widgets/code_text.tsx";
import { MoneyText } from "../../widgets/money_text.tsx";
import { walletTotals } from "./wallet_totals.ts";
import "./wallet_screen.css";

/**
 * The balances and the rows come from one walletTotals result, so they agree on which tasks count
 * as delivered. Refusal is looked up per row after the sums are made: it adds a label and takes
 * nothing off a balance. The empty message depends on the number of delivered tasks, not on the
 * cash: a single delivery with 0.00 USD due gives a row, not the message.
 */
export function WalletScreen() {
  const app = useAppState();
  const navigator = useNavigator();
  // Computed anew on each render from the task list, so there is no stored balance to keep in step
  // when a task's status changes.
  const totals = walletTotals(app.tasks);
  return (
    <Scaffold
      topBar={
        <TopAppBar title={runTexts.wallet} onBack={() => navigator.pop()} backLabel={texts.back} />
      }
      padding={16}
      gap={12}
      scrollLabel={runTexts.wallet}
    >
      <BalanceCard label={dayTexts.cashOnHand("USD")} money={totals.usd} highlight />
      <BalanceCard label={dayTexts.cashOnHand("LBP")} money={totals.lbp} highlight={false} />
      <h2 class="md-title-medium wallet__heading">{dayTexts.sourceDeliveries}</h2>
      {totals.delivered.length === 0 ? (
        <p class="md-body-medium wallet__none" style={{ color: appColor("secondary-text") }}>
          {dayTexts.noCashYet}
        </p>
      ) : (
        <Card variant="outlined">
          <ul class="wallet__rows">
            {totals.delivered.map((task, i) => (
              <li key={task.orderId}>
                {i > 0 && <Divider inset />}
                <ListRow
                  dense
                  title={<CodeText code={task.code} class="md-mono" />}
                  trailing={
                    <>
                      <MoneyText money={task.cod} size={15} weight={600} />
                      {app.isRefused(task) && (
                        <span class="wallet__refused" style={{ color: appColor("refused") }}>
                          {runTexts.refusedStatus}
                        </span>
                      )}
                    </>
                  }
                />
              </li>
            ))}
          </ul>
        </Card>
      )}
    </Scaffold>
  );
}

/**
 * The label arrives as finished text and is not checked against the currency of the money, so the
 * caller has to pair the two. Without the highlight the background is passed as undefined, which
 * leaves the Card without an override from here.
 */
function BalanceCard(props: { label: string; money: Money; highlight: boolean }) {
  return (
    <Card background={props.highlight ? "var(--md-sys-color-primary-container)" : undefined}>
      <div class="wallet__balance">
        <span class="md-body-medium" style={{ color: appColor("secondary-text") }}>
          {props.label}
        </span>
        <MoneyText money={props.money} size={28} weight={700} />
      </div>
    </Card>
  );
}
