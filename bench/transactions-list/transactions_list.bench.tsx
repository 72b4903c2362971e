// The transactions tab on a 5,000-row history: first screen rendered with
// the windowed list against every row mounted, and how many rows are
// mounted once scrolled to the end. Run: npm run bench -w app
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NuvelAppState } from '../../app/src/app_state';
import { ZarvoGroup } from '../../app/src/backend/api_requests/api_calls';
import { transactionsKey } from '../../app/src/backend/queries/transactions';
import { queryClient } from '../../app/src/backend/query_client';
import { ListTileTransactionWidget } from '../../app/src/components/list_tile_transaction/list_tile_transaction_widget';
import * as checker from '../../app/src/custom_code/actions/internet_checker';
import { TransactionPageWidget } from '../../app/src/pages/transactions/transaction_page/transaction_page_widget';
import { reply } from '../../app/src/testing/app';
import { loadIconFonts } from '../../app/src/testing/icon_fonts';

const ROWS = Number(process.env.BENCH_ROWS ?? 5000);
const RUNS = 5;
const TYPES = ['Dépôt 1XBET', 'Retrait 1XBET', 'Carte bancaire UBA', 'Réabonnement Canal+ Évasion'];
/**
 * Ids run down from ROWS to 1, and statuses cycle through 0 to 4. Amounts stay between 1000 and
 * 25500 in steps of 500: for i = 3, 111 % 50 is 11, giving 6500. Nothing is random, so each run
 * draws the same rows.
 */
const history = Array.from({ length: ROWS }, (_, i) => ({
  id: ROWS - i,
  type: TYPES[i % TYPES.length],
  status: i % 5,
  amount: 1000 + ((i * 37) % 50) * 500,
}));
/**
 * Shared by the cache seed and the mocked list call, so a refetch returns the same rows the first
 * commit drew.
 */
const listReply = reply({ success: true, data: { transactions: history } });

const Stack = createNativeStackNavigator();

/**
 * Uses the app's own queryClient, the one firstScreen seeds; a separate client here would start
 * without the cached history.
 */
function Screen({ virtualized }: { virtualized: boolean }) {
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="TransactionPage">{() => <TransactionPageWidget virtualized={virtualized} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/** Milliseconds from render to the first screen with the list drawn. */
async function firstScreen(virtualized: boolean): Promise<number> {
  // Drops whatever the previous case left in the shared client, then seeds the key for 'tok',
  // which has to match the token set in beforeAll.
  queryClient.clear();
  queryClient.setQueryData(transactionsKey('tok'), listReply);
  const start = performance.now();
  // The reply is cached, so the first commit already holds the list.
  render(<Screen virtualized={virtualized} />);
  // The clock stops before the lookup and the flush below, so neither counts. The lookup throws if
  // the list is absent, so a screen without it fails the case instead of recording a time.
  const elapsed = performance.now() - start;
  screen.getByTestId('transactions-list');
  // Lets pending promise updates settle inside act before the caller counts rows or scrolls.
  await act(async () => {});
  return elapsed;
}

/**
 * Sorts a copy, leaving the recorded times in run order. Five values give index 2, the middle one;
 * an empty array gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mountedRows = () => screen.UNSAFE_queryAllByType(ListTileTransactionWidget).length;

const times: Record<Kind, number[]> = { windowed: [], all: [] };
const mountedAtStart: Record<Kind, number> = { windowed: 0, all: 0 };
let mountedAtEnd = 0;

type Kind = 'windowed' | 'all';

beforeAll(async () => {
  await loadIconFonts();
  await NuvelAppState.instance.initializePersistedState();
  NuvelAppState.instance.token = 'tok';
});

// Set again for each case because afterEach restores the real functions.
beforeEach(() => {
  jest.spyOn(checker, 'internetChecker').mockResolvedValue(true);
  jest.spyOn(ZarvoGroup.getUserTransactionListCall, 'call').mockResolvedValue(listReply);
});

afterEach(() => jest.restoreAllMocks());

// One screen per case (the renderer is set up afresh between them); a
// warm-up round first, then the two kinds alternate.
for (let run = 0; run <= RUNS; run++) {
  for (const kind of ['windowed', 'all'] as const) {
    test(`${kind}, round ${run}`, async () => {
      const ms = await firstScreen(kind === 'windowed');
      // Round 0 is the warm-up and is not recorded, leaving RUNS times per kind. The row count
      // below is overwritten every round, so the last one is reported.
      if (run > 0) times[kind].push(ms);
      mountedAtStart[kind] = mountedRows();
    });
  }
}

test('windowed, scrolled to the end', async () => {
  await firstScreen(true);
  const list = screen.getByTestId('transactions-list');
  // With 5,000 rows this is 360028, so the loop below stops at 355000 and the final scroll lands
  // on 359528, the content height less the 500 viewport.
  const contentHeight = 12 + ROWS * 72 - 8 + 24;
  const scrollTo = (y: number) =>
    act(async () => {
      // The test renderer does no native layout, so the event itself has to carry the content and
      // viewport sizes.
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 360, height: contentHeight },
          layoutMeasurement: { width: 360, height: 500 },
        },
      });
    });
  // A fling in steps, as the list sees it.
  for (let y = 0; y < contentHeight - 500; y += 5000) await scrollTo(y);
  await scrollTo(contentHeight - 500);
  mountedAtEnd = mountedRows();
});

// Needs at least one recorded time of each kind, so both sets of cases must have run. The ratio is
// printed beside its target but not asserted.
afterAll(() => {
  const windowed = median(times.windowed);
  const all = median(times.all);
  const lines = [
    '',
    `Transactions tab, ${ROWS} rows, first screen (median of ${RUNS} runs, after a warm-up):`,
    `  windowed list:     ${windowed.toFixed(1)} ms, ${mountedAtStart.windowed} rows mounted`,
    `  every row mounted: ${all.toFixed(1)} ms, ${mountedAtStart.all} rows mounted`,
    `  ratio:             ${(all / windowed).toFixed(1)}x (target: at least 10x)`,
    `Scrolled to the end: ${mountedAtEnd} rows mounted of ${ROWS}`,
    '',
  ];
  // Written straight to stdout, since Jest's console.log would add its own call-site lines around
  // the table.
  process.stdout.write(lines.join('\n') + '\n');
});
