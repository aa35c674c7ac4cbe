import { workingDaysOfMonth, workingDaysUpTo } from './calendar.ts';
import type { LocalDate } from './calendar.ts';
import { roundCents } from './pricing.ts';

export interface SalesGoal {
  goal: number;
  net: number;
  achievementPercent: number;
  dailyGoal: number;
  dailyDifference: number;
  dailyAchievementPercent: number;
  remaining: number;
  status: 'achieved' | 'on_track' | 'behind';
}

function percent(part: number, whole: number): number {
  return Math.round((part / whole) * 10000) / 100;
}

/** Progress against a monthly goal. Today's target grows with the working days (Monday to
 * Friday) that have begun: goal × elapsed working days ÷ working days of the month. */
export function salesGoalProgress(goal: number, net: number, today: LocalDate): SalesGoal {
  const total = workingDaysOfMonth(today.year, today.month);
  const elapsed = workingDaysUpTo(today.year, today.month, today.day);
  const dailyGoal = roundCents((goal * elapsed) / total);
  const dailyDifference = roundCents(net - dailyGoal);
  return {
    goal,
    net,
    achievementPercent: goal > 0 ? percent(net, goal) : 0,
    dailyGoal,
    dailyDifference,
    // Before the first working day nothing is due yet, so the salesperson is on target.
    dailyAchievementPercent: dailyGoal > 0 ? percent(net, dailyGoal) : 100,
    remaining: roundCents(Math.max(0, goal - net)),
    status: net >= goal ? 'achieved' : dailyDifference >= 0 ? 'on_track' : 'behind',
  };
}
