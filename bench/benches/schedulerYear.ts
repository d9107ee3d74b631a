import { DEFAULT_PARAMETERS } from "@quendo/protocol/memoryModel";
import { firstOfEachDay } from "@quendo/server/scheduling/cardAnswers";
import { fitParameters, logLoss, trainingHistories } from "@quendo/server/scheduling/fitParameters";
import { LEARNER_PARAMETERS, simulateYear, type YearResult } from "../simulatedLearner.ts";

export const name = "Scheduler: a simulated learner's year, classic against adaptive at 90 %";

const YEAR = { days: 365, newPerDay: 20, newDays: 40, seed: 31 };
/** Every fifth card's answers are held out of the fit, to judge it on. */
const HELD_OUT_EVERY = 5;

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;

function row(label: string, year: YearResult): string {
  return `${label.padEnd(22)} ${String(year.reviews).padStart(8)}   ${pct(year.recall).padStart(7)}   ${pct(year.retainedAtEnd).padStart(7)}`;
}

export async function run(): Promise<string[]> {
  const classic = await simulateYear(YEAR);
  const adaptive = await simulateYear({ ...YEAR, adaptive: { desiredRetention: 0.9 } });
  // Like for like: the adaptive scheduler aiming at the recall the classic one reached.
  const matched = Math.min(0.97, Math.max(0.7, Math.round(classic.recall * 100) / 100));
  const atClassicRecall = await simulateYear({ ...YEAR, adaptive: { desiredRetention: matched } });

  // The classic year's answers, as a learner switching brings them: fitted on most cards, judged on the rest.
  const histories = classic.answers.map((answers) => firstOfEachDay(answers));
  const training = trainingHistories(histories.filter((_, i) => i % HELD_OUT_EVERY !== 0));
  const heldOut = trainingHistories(histories.filter((_, i) => i % HELD_OUT_EVERY === 0));
  const fitted = await fitParameters(training);

  return [
    `${YEAR.newPerDay} new cards a day for ${YEAR.newDays} days, one session a day for ${YEAR.days} days`,
    `${"".padEnd(22)}  reviews    recall   retained a day after`,
    row("classic (SM-2)", classic),
    row(`adaptive 90 %, ${adaptive.fits} fits`, adaptive),
    row(`adaptive ${pct(matched)}`, atClassicRecall),
    `reviews against classic: adaptive 90 % ${(adaptive.reviews / classic.reviews).toFixed(2)}, adaptive ${pct(matched)} ${(atClassicRecall.reviews / classic.reviews).toFixed(2)}`,
    `held-out log loss (${heldOut.length} answers, fit on ${training.length}):`,
    `  fitted ${logLoss(heldOut, fitted).toFixed(4)}, published defaults ${logLoss(heldOut, DEFAULT_PARAMETERS).toFixed(4)}, the learner's own curve ${logLoss(heldOut, LEARNER_PARAMETERS).toFixed(4)}`,
  ];
}
