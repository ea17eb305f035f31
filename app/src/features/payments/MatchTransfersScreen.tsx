/*
 * Turns pasted bank alerts or a statement file into credits, asks the server which buyer each one
 * probably pays, and records the ones the seller confirms. Both inputs end in the same matching
 * step, which replaces the reading, the chosen buyers and the outcomes together. From then on a
 * credit's key ties these three states to one another and to the payment that is recorded. Reading
 * and matching record no payment; that happens on a confirmation, for a single credit or for all
 * the proposed ones in turn.
 */
import { useCallback, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner, IonTextarea } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import {
  arrowBack,
  checkmarkCircle,
  checkmarkDoneOutline,
  documentAttachOutline,
  searchOutline,
} from 'ionicons/icons';
import type { CreditMatch, PaymentRecorded } from '@stallbook/contract/buyerPayments';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import { useGo } from '../../shared/navigation';
import { palette } from '../../shared/palette';
import { minorText } from '../../shared/payments/amountText';
import { readBankAlerts } from '../../shared/payments/bankAlerts';
import { rememberBankLines } from '../../shared/payments/bankLinesSeen';
import { withKeys, type BankReading, type CreditRead } from '../../shared/payments/bankLines';
import { readStatementCsv } from '../../shared/payments/statementCsv';
import { useAuthState, useProviders } from '../../shared/providers';
import { queryKeys } from '../../shared/query/keys';
import { useWrite } from '../../shared/query/useWrite';
import { ApiError, userTextOf } from '../../shared/services/apiError';
import { isJsonMap, readNum, readText } from '../../shared/services/records';
import { CurrencyUtil, currencyOf } from '../../shared/utils/currencyUtil';
import { AppPage } from '../../shared/widgets/AppPage';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { buyerHandle, readUnpaidBuyers, type UnpaidBuyer } from './collectQueue';
import { ignoredText, reasonText } from './paymentsView';
import { recordedText } from './PaymentsToCheckScreen';
import '../../shared/payments/payments.css';

/**
 * The key identifies the credit in the match request, in the answer, in the local state and in the
 * recorded payment.
 */
type KeyedCredit = CreditRead & { key: string };

/**
 * The result of one reading, replaced as a whole. The matches are held by credit key, and a credit
 * the server did not answer for has no entry.
 */
interface Read {
  credits: KeyedCredit[];
  ignored: BankReading['ignored'];
  matches: Map<string, CreditMatch>;
}

/** Where each credit stands once the seller acted on it. */
type Done =
  { kind: 'recorded'; text: string } | { kind: 'used' } | { kind: 'failed'; text: string };

/** The most of a credit's text kept with its payment. */
const CREDIT_TEXT_MAX = 2000;

/** Pasted bank alerts or a statement file read into credits, each with the buyer it most likely pays. */
export function MatchTransfersScreen() {
  const go = useGo();
  const { apiService } = useProviders();
  const client = useQueryClient();
  const { vendor } = useAuthState();
  const currency = currencyOf(vendor);
  // Credits are counted in minor units, so 500000 is formatted as 5,000.
  const money = (minor: number) => CurrencyUtil.format(minor / 100, currency);
  const snack = useSnackBar();
  const [text, setText] = useState('');
  const [reading, setReading] = useState(false);
  const [readError, setReadError] = useState<string | null>(null);
  const [read, setRead] = useState<Read | null>(null);
  // Customer id by credit key. An empty string means that no buyer is chosen, which is also the
  // value of the picker's first option.
  const [chosen, setChosen] = useState<Record<string, string>>({});
  // Outcome by credit key. A key that is absent has not been acted on yet, and the list for
  // Confirm all relies on that.
  const [done, setDone] = useState<Record<string, Done>>({});
  // The key of the credit being recorded. While it is set, the Confirm buttons of all the cards
  // are disabled, so one recording runs at a time.
  const [working, setWorking] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const record = useWrite('recordPayment');
  // Fills the picker with buyers beyond the server's candidates. The key is shared with
  // CollectPaymentsScreen, so the stored value must stay the readUnpaidBuyers result.
  const owing = usePageLoad(
    queryKeys.unpaid,
    useCallback(async () => readUnpaidBuyers(await apiService.getUnpaidBuyers()), [apiService]),
  );
  // Until this list arrives the picker still offers the candidates that came with the match.
  const buyers: UnpaidBuyer[] = owing.data ?? [];

  // Takes what either reader produced. An error from the reader ends here and clears the earlier
  // reading, so old cards do not stay under a message about new input.
  const _match = async (result: BankReading | { error: string }) => {
    if ('error' in result) {
      setReadError(result.error);
      setRead(null);
      return;
    }
    setReading(true);
    setReadError(null);
    try {
      // Keys must exist before the request, because the answer is joined back to the credits by
      // key and not by position.
      const credits = await withKeys(result.credits);
      const matches = new Map<string, CreditMatch>();
      // With no credits the server is not asked, but the reading is still stored so that the
      // ignored lines can be shown.
      if (credits.length > 0) {
        // Sends shortened names and narrations, at most 200 and 1000 characters. The date is left
        // out when unknown instead of being sent as null.
        const answer = await apiService.matchCredits({
          credits: credits.map((c) => ({
            key: c.key,
            amount: minorText(c.amountMinor),
            senderName: c.senderName.slice(0, 200),
            narration: c.narration.slice(0, 1000),
            ...(c.date !== null && { date: c.date }),
          })),
        });
        // An answer of another shape counts as no matches. The credits are then still listed,
        // without candidates.
        const list = isJsonMap(answer) && Array.isArray(answer.matches) ? answer.matches : [];
        for (const m of list as CreditMatch[]) matches.set(m.key, m);
      }
      setRead({ credits, ignored: result.ignored, matches });
      // Keeps the bank lines that back up a buyer's own report, so they can be found again by
      // report id.
      rememberBankLines(
        client,
        credits.flatMap((c) => {
          const m = matches.get(c.key);
          // Null for a credit already used, for one without a proposal and for a proposal without
          // a report. flatMap drops all three through the empty array.
          const reportId = m?.used ? null : (m?.proposal?.reportId ?? null);
          return reportId === null
            ? []
            : [
                {
                  reportId,
                  key: c.key,
                  amountMinor: c.amountMinor,
                  senderName: c.senderName,
                  narration: c.narration,
                  text: c.text.slice(0, CREDIT_TEXT_MAX),
                },
              ];
        }),
      );
      // Preselects the proposed buyer, or nobody where there is no proposal. Choices made for the
      // previous reading are dropped with it.
      setChosen(
        Object.fromEntries([...matches.values()].map((m) => [m.key, m.proposal?.customerId ?? ''])),
      );
      // Outcomes belong to the previous reading. For the new one, the used flag in the answer
      // tells which credits are already recorded.
      setDone({});
    } catch (e) {
      // The earlier reading is not cleared here, so its cards reappear below the message and can
      // still be confirmed.
      setReadError(`Could not match the credits: ${userTextOf(e)}`);
    } finally {
      setReading(false);
    }
  };

  const _onFile = async (file: File | undefined) => {
    // Nothing is passed when the input holds no file, for example after the picker was dismissed.
    if (!file) return;
    let content: string;
    try {
      // The try covers just the reading of the file; parsing and matching report their own errors
      // through _match.
      content = await file.text();
    } catch {
      setReadError('Could not read that file.');
      return;
    }
    await _match(readStatementCsv(content));
  };

  /** Records one credit for the buyer chosen for it; true when it was recorded. */
  const _confirm = async (credit: KeyedCredit): Promise<boolean> => {
    const customerId = chosen[credit.key] ?? '';
    const match = read?.matches.get(credit.key);
    // Without a chosen buyer, or without an answer for this credit, nothing is sent and the credit
    // does not count as recorded.
    if (customerId === '' || !match) return false;
    // Undefined when the seller picked someone from the owing list who was not a candidate. The
    // payment is then recorded without a report id.
    const candidate = match.candidates.find((c) => c.customerId === customerId);
    setWorking(credit.key);
    try {
      const answer = (await record.mutateAsync({
        customerId,
        amount: minorText(credit.amountMinor),
        creditKey: credit.key,
        creditText: credit.text.slice(0, CREDIT_TEXT_MAX),
        ...(candidate?.reportId ? { reportId: candidate.reportId } : {}),
      })) as PaymentRecorded;
      // The updater form is needed because Confirm all calls this function repeatedly from one
      // render; spreading the captured state would erase the outcomes of the credits before it.
      setDone((d) => ({
        ...d,
        [credit.key]: { kind: 'recorded', text: recordedText(answer, currency) },
      }));
      return true;
    } catch (e) {
      // A 409 is taken to mean that the credit was recorded before, so the card says "Already
      // recorded" and loses its form. Any other failure shows its text and keeps the form for
      // another try.
      const used = e instanceof ApiError && e.statusCode === 409;
      setDone((d) => ({
        ...d,
        [credit.key]: used ? { kind: 'used' } : { kind: 'failed', text: userTextOf(e) },
      }));
      return false;
    } finally {
      setWorking(null);
    }
  };

  // Credits neither used nor acted on. A failed one has an outcome, so it leaves this list but can
  // still be confirmed on its own card.
  const open = (read?.credits ?? []).filter(
    (c) => !read?.matches.get(c.key)?.used && done[c.key] === undefined,
  );
  // Counts any open credit with a buyer, whether proposed or picked by hand. Of five credits with
  // one used, one failed and one without a buyer, two remain.
  const proposed = open.filter((c) => (chosen[c.key] ?? '') !== '');

  // Records one after another, with the list and choices as they stood at the tap. _confirm
  // answers false instead of throwing, so a failure does not stop the rest: three credits with one
  // refused end in "2 payments recorded".
  const _confirmAll = async () => {
    let recorded = 0;
    for (const credit of proposed) if (await _confirm(credit)) recorded += 1;
    snack(recorded === 1 ? '1 payment recorded' : `${recorded} payments recorded`);
  };

  /** Buyers to pick from: the candidates first, then everybody else who owes. */
  const _choices = (match: CreditMatch | undefined) => {
    // Ids already listed. A candidate who is also in the owing list appears once, in the
    // candidates' part at the top.
    const seen = new Set<string>();
    const list: { id: string; label: string }[] = [];
    for (const c of match?.candidates ?? []) {
      seen.add(c.customerId);
      list.push({
        id: c.customerId,
        label: `@${c.buyerTiktokHandle} · owes ${CurrencyUtil.format(c.leftToPay, currency)}`,
      });
    }
    for (const b of buyers) {
      const id = readText(b, 'customerId');
      // A buyer without a customer id cannot be recorded against, and an empty id would select the
      // "Choose a buyer" option.
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      list.push({
        id,
        label: `@${buyerHandle(b)} · owes ${CurrencyUtil.format(readNum(b, 'total'), currency)}`,
      });
    }
    return list;
  };

  return (
    <AppPage
      title="Match transfers"
      start={
        <IonButton aria-label="Back to payments to check" onClick={() => go('/orders/check')}>
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
      }
    >
      <div className="pay-body">
        <p className="pay-summary" style={{ color: palette.secondary }}>
          Paste your bank's credit alerts (one or many), or import a statement file. Nothing is
          marked paid until you confirm it.
        </p>
        <IonTextarea
          className="pay-paste"
          label="Bank alerts"
          labelPlacement="stacked"
          fill="outline"
          autoGrow
          rows={5}
          value={text}
          placeholder="Paste SMS or e-mail alerts here"
          onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        />
        <div className="pay-actions">
          <IonButton
            disabled={reading}
            onClick={() =>
              void _match(
                text.trim() === ''
                  ? { error: 'Paste one or more alerts first.' }
                  : readBankAlerts(text),
              )
            }
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
            Read alerts
          </IonButton>
          <IonButton fill="outline" disabled={reading} onClick={() => fileInput.current?.click()}>
            <IonIcon slot="start" icon={documentAttachOutline} aria-hidden="true" />
            Import statement
          </IonButton>
          <input
            ref={fileInput}
            type="file"
            accept=".csv,text/csv"
            hidden
            aria-label="Statement file"
            onChange={(e) => {
              // The file is handed over before the input is cleared on the next line, and the File
              // object stays readable afterwards.
              void _onFile(e.currentTarget.files?.[0]);
              // Browsers fire no change event when the same file is chosen again, so the value is
              // emptied to let a statement be imported twice in a row.
              e.currentTarget.value = '';
            }}
          />
        </div>
        {reading && (
          <div className="pay-centred">
            <IonSpinner name="crescent" aria-label="Matching credits" />
          </div>
        )}
        {readError !== null && (
          <p className="pay-error" role="alert" style={{ color: palette.errorText }}>
            {readError}
          </p>
        )}
        {read !== null && !reading && (
          <>
            <h2 className="pay-heading" style={{ color: palette.secondary }}>
              {read.credits.length === 1 ? '1 credit' : `${read.credits.length} credits`}
            </h2>
            {proposed.length > 1 && (
              <PrimaryButton busy={working !== null} onClick={() => void _confirmAll()}>
                <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
                {`Confirm all ${proposed.length} proposals`}
              </PrimaryButton>
            )}
            <ol className="pay-list" aria-label="Credits">
              {read.credits.map((credit) => {
                const match = read.matches.get(credit.key);
                const state = done[credit.key];
                // Used is known either from the match answer or from a refused recording in this
                // session; both lead to the same card text.
                const used = match?.used === true || state?.kind === 'used';
                const id = chosen[credit.key] ?? '';
                // Looked up by the buyer now selected, so the reason line follows the picker and
                // disappears for someone who was not a candidate.
                const candidate = match?.candidates.find((c) => c.customerId === id);
                const choices = _choices(match);
                // The card has three forms, tested in order: already recorded, just recorded, and
                // the picker with its Confirm button. A failure shares the last one, so the seller
                // can choose another buyer and try again.
                return (
                  <li key={credit.key}>
                    <section
                      className="pay-card"
                      aria-label={`Credit of ${money(credit.amountMinor)}`}
                    >
                      <div className="pay-card-top">
                        <span className="pay-handle">
                          {credit.senderName || 'Sender not named'}
                        </span>
                        <span className="pay-amount" style={{ color: palette.brandText }}>
                          {money(credit.amountMinor)}
                        </span>
                      </div>
                      <p className="pay-line" style={{ color: palette.secondary }}>
                        {credit.narration || 'No narration'}
                        {credit.date ? ` · ${credit.date}` : ''}
                      </p>
                      {used ? (
                        <p className="pay-state" style={{ color: palette.secondary }}>
                          Already recorded
                        </p>
                      ) : state?.kind === 'recorded' ? (
                        <p className="pay-state" style={{ color: palette.successText }}>
                          <IonIcon icon={checkmarkCircle} aria-hidden="true" /> {state.text}
                        </p>
                      ) : (
                        <>
                          <label className="pay-pick">
                            <span>Buyer</span>
                            <select
                              value={id}
                              onChange={(e) =>
                                setChosen((c) => ({ ...c, [credit.key]: e.target.value }))
                              }
                            >
                              <option value="">Choose a buyer</option>
                              {choices.map((c) => (
                                <option key={c.id} value={c.id}>
                                  {c.label}
                                </option>
                              ))}
                            </select>
                          </label>
                          {candidate && (
                            <p className="pay-line" style={{ color: palette.brandText }}>
                              {candidate.customerId === match?.proposal?.customerId
                                ? 'Proposed: '
                                : ''}
                              {reasonText(candidate, credit.senderName)}
                              {candidate.reportId ? ' · she reported it' : ''}
                            </p>
                          )}
                          {state?.kind === 'failed' && (
                            <p
                              className="pay-error"
                              role="alert"
                              style={{ color: palette.errorText }}
                            >
                              {state.text}
                            </p>
                          )}
                          <div className="pay-actions">
                            <IonButton
                              disabled={id === '' || working !== null}
                              aria-busy={working === credit.key}
                              onClick={() => void _confirm(credit)}
                            >
                              Confirm
                            </IonButton>
                          </div>
                        </>
                      )}
                    </section>
                  </li>
                );
              })}
            </ol>
            {read.ignored.length > 0 && (
              <>
                <h2 className="pay-heading" style={{ color: palette.secondary }}>
                  Not matched
                </h2>
                <ul className="pay-ignored" aria-label="Not matched">
                  {read.ignored.map((line, i) => (
                    <li key={i} style={{ color: palette.secondary }}>
                      <strong>{ignoredText(line.reason)}</strong>
                      {line.amountMinor !== null ? ` · ${money(line.amountMinor)}` : ''}
                      <span className="pay-ignored-text">{line.text}</span>
                    </li>
                  ))}
                </ul>
              </>
            )}
          </>
        )}
      </div>
    </AppPage>
  );
}
