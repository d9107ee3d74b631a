import { getCardStatus } from "@quendo/app/core/scheduling/cardStatus";
import { useSM2 } from "@quendo/app/core/scheduling/useSM2";
import { fmt, timeSync } from "../measure.ts";

export const name = "Scheduler: one grade (SM-2 step and status)";

export async function run(): Promise<string[]> {
  const schedule = useSM2();
  let card = { EF: 2.5, reps: 0, interval: 0, grade: 4 as const };
  const grades = [5, 4, 3, 0] as const;
  let i = 0;
  const figures = timeSync(() => {
    const grade = grades[i++ % grades.length] ?? 5;
    getCardStatus(grade, card.grade);
    card = schedule(card, grade) as typeof card;
  }, 200_000);
  return [`per grade: mean ${fmt(figures.mean)}, p50 ${fmt(figures.p50)}, p99 ${fmt(figures.p99)}`];
}
