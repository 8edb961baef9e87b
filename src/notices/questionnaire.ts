import { html, render } from 'lit-html';
import { now } from '../platform/clock';
import { showMessage } from '../platform/message';
import { request } from '../service/client';
import { SinkNotificationDataFromServer } from '../service/master-data';
import { registerActions } from '../shell/actions';
import { isoDate } from '../shell/datetime';
import { oneAtATime } from '../shell/one-at-a-time';
import { textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import { byId, screenScope, setText, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { query, selectFrom } from '../store/query';
import '../styles/notices.css';

// "E-QUEST": the test the company publishes, one question with four options per Notification
// row. Save sends the ticks of each question as one request; a question leaves the phone only
// once the service has taken its answer or refused it as already given.

export const SENT = ' E-QUEST Sent.';
export const ALREADY_ADDED = 'E-QUEST Already added';

export const notSent = (n: number) =>
  n === 1
    ? '1 answer could not be sent. It stays on this screen and is sent again at the next Save.'
    : `${n} answers could not be sent. They stay on this screen and are sent again at the next Save.`;

const SCREEN = 'NotificationForm';
const BOXES = ['a', 'b', 'c', 'd'] as const;

export interface Question {
  /** The stored row it came from, so that only that row is removed once answered. */
  rowId: number;
  /** The question's id on the service. */
  serviceId: string;
  /**
   * Its place in the questionnaire as published, from 0: the answer's `faqid`. It stays with the
   * question, so an answer sent again goes under the position it first went under.
   */
  position: number;
  description: string;
  question: string;
  options: [string, string, string, string];
}

/** A description is the question and its four options joined by "$"; a missing option is empty. */
export function splitDescription(description: string): Pick<Question, 'question' | 'options'> {
  const [question = '', a = '', b = '', c = '', d = ''] = description.split('$');
  return { question, options: [a, b, c, d] };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The moment of a Save as the service reads it: local year-month-day and 24-hour time. */
export function faqDate(d: Date): string {
  return `${isoDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The questions the screen shows, in their positions; what Save sends. */
let shown: Question[] = [];

// Each question's place in the list the service last published, by its service id. Answered
// questions leave the phone, so the rows left no longer tell a question's place by their order.
// Kept across a reload, for a screen opened while the line is down.
const PUBLISHED_KEY = 'equest-published';

function recalled(key: string): string[] {
  try {
    const kept: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(kept) ? kept.map(String) : [];
  } catch {
    return [];
  }
}

function remember(key: string, list: readonly string[]) {
  try {
    localStorage.setItem(key, JSON.stringify(list));
  } catch {
    // without localStorage it lives no longer than this page
  }
}

let published: Map<string, number> | undefined;

function placeOf(serviceId: string): number | undefined {
  published ??= new Map(
    recalled(PUBLISHED_KEY)
      .map((id, i) => [id, i] as const)
      .reverse(),
  );
  return published.get(serviceId);
}

function notePublished(ids: readonly string[] | undefined) {
  if (!ids) return;
  remember(PUBLISHED_KEY, ids);
  published = undefined;
}

// Questions whose answer went out and got no reply: the service may have stored it. A later "already
// added" for one of them is the representative's own answer, so it counts as sent. Kept across a
// reload; nothing in it is secret.
const UNANSWERED_KEY = 'equest-unanswered';
const answerKey = (q: Question) => `${session.loggedInID}|${q.serviceId}|${q.description}`;

const unanswered = () => new Set(recalled(UNANSWERED_KEY));

function markUnanswered(q: Question, open: boolean) {
  const set = unanswered();
  if (open === set.has(answerKey(q))) return;
  if (open) set.add(answerKey(q));
  else set.delete(answerKey(q));
  remember(UNANSWERED_KEY, [...set]);
}

export async function openQuestionnaire() {
  const download = SinkNotificationDataFromServer().then((ids) => {
    notePublished(ids);
    return ids;
  });
  const scope = showScreen(SCREEN);
  setText('txtnameDSA', ` Name: ${session.loginName} Headquarter : ${session.drpHeadquarter}`);
  drawQuestions([]);
  const db = requireDb();
  if (!db) return;
  await scope.run(async (onScreen) => {
    const rows = await onScreen(
      db.read(
        selectFrom('Notification', ['NotificationID', 'Description', 'Employee'], 'ORDER BY NotificationID'),
      ),
    );
    drawQuestions(
      rows.map((row, i) => {
        const description = textOf(row.Description);
        const serviceId = textOf(row.Employee);
        return {
          rowId: Number(row.NotificationID),
          serviceId,
          position: placeOf(serviceId) ?? i,
          description,
          ...splitDescription(description),
        };
      }),
    );
  });
  // "Not started" empties the list, but it may come before the read above has answered. Only
  // that answer leaves no question stored, so an empty table after the download means the same.
  void scope
    .run(async (onScreen) => {
      await download;
      const [left] = await onScreen(db.read(query<{ n: number }>('SELECT COUNT(*) AS n FROM Notification')));
      if (!saveAnswers.running && Number(left?.n) === 0) drawQuestions([]);
    })
    .catch(() => {});
}

/** Draws the questions, no box ticked unless given; with none the area is empty. */
function drawQuestions(questions: Question[], ticks: readonly (readonly boolean[])[] = []) {
  // Called only while this screen shows (the chemist order form has a list area of the same name).
  const area = byId('divNotification');
  if (!area) return;
  shown = questions;
  // A fresh holder each time: the question download may empty the area by itself.
  const holder = document.createElement('div');
  if (questions.length > 0) {
    render(
      html`<table class="quest-table">
        <thead>
          <tr><th colspan="4"><span class="visually-hidden">Questions and their answers</span></th></tr>
        </thead>
        <tbody>
          ${questions.map(
            (q, i) =>
              html`<tr>
                  <td colspan="4" class="quest-question"><span id=${`label${i}`}>${q.question}</span></td>
                </tr>
                <tr class="quest-options">
                  ${BOXES.map(
                    (box, n) =>
                      html`<td>
                        <label class="check"
                          ><input type="checkbox" id=${`${box}checkBox${i}`} .checked=${ticks[i]?.[n] ?? false} />
                          <span>${q.options[n]}</span></label
                        >
                      </td>`,
                  )}
                </tr>`,
          )}
        </tbody>
      </table>`,
      holder,
    );
  }
  area.replaceChildren(holder);
}

export type AnswerOutcome = 'accepted' | 'refused' | 'failed';

/** Sends one answer; the service answers false for a question this employee has answered already. */
export async function sendAnswer(
  faqdate: string,
  faqid: number,
  HQIDID: number,
  ans1: boolean,
  ans2: boolean,
  ans3: boolean,
  ans4: boolean,
  des: string,
): Promise<AnswerOutcome> {
  const outcome = await request('Addfaqanswer', {
    faqdate,
    faqid,
    HQIDID,
    ans1,
    ans2,
    ans3,
    ans4,
    des,
  });
  if (!outcome.ok) return 'failed';
  return outcome.answer === false ? 'refused' : 'accepted';
}

/** Removes an answered question; a download may have replaced it meanwhile, then nothing goes. */
function forget(db: Database, q: Question) {
  return db
    .write('DELETE FROM Notification WHERE NotificationID = ? AND Description = ?', [q.rowId, q.description])
    .catch(() => {});
}

/** Save: each question shown goes as one request, all with the same moment; one Save at a time. */
export const saveAnswers = oneAtATime(sendShownAnswers, { button: 'btnfaqanswer' });

async function sendShownAnswers() {
  // The questions still on screen; a "not started" answer of the download may have emptied it.
  const questions = shown.filter((_, i) => byId(`label${i}`) !== undefined);
  if (questions.length === 0) return;
  const db = requireDb();
  if (!db) return;
  const scope = screenScope();
  const faqdate = faqDate(now());
  const ticks = questions.map((_, i) =>
    BOXES.map((box) => byId<HTMLInputElement>(`${box}checkBox${i}`)?.checked ?? false),
  );
  const outcomes = await Promise.all(
    questions.map(async (q, i) => {
      const [a, b, c, d] = ticks[i];
      const des = byId(`label${i}`)?.textContent ?? q.question;
      // A download since the screen was drawn may have told the question's place.
      const faqid = placeOf(q.serviceId) ?? q.position;
      let outcome = await sendAnswer(faqdate, faqid, session.loggedInID, a, b, c, d, des);
      if (outcome === 'refused' && unanswered().has(answerKey(q))) outcome = 'accepted';
      else if (outcome === 'refused') void showMessage(ALREADY_ADDED);
      markUnanswered(q, outcome === 'failed');
      if (outcome !== 'failed') await forget(db, q);
      return outcome;
    }),
  );
  const kept = questions.filter((_, i) => outcomes[i] === 'failed');
  // Left (and perhaps opened again) meanwhile: that opening shows what is stored, the kept
  // ones included.
  await scope.run(async (onScreen) =>
    drawQuestions(
      await onScreen(kept),
      ticks.filter((_, i) => outcomes[i] === 'failed'),
    ),
  );
  if (kept.length > 0) void showMessage(notSent(kept.length));
  else if (outcomes.every((o) => o === 'accepted')) void showMessage(SENT);
}

declare module '../shell/actions' {
  interface Operations {
    showNotification1: Handler;
    Sharefaqanswer: Handler;
  }
}

registerActions({ showNotification1: openQuestionnaire, Sharefaqanswer: saveAnswers });
