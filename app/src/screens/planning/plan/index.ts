/** The planning pages opened from More: budgets, savings goals, and bills and alerts. */
export { BillsPage, CardTile } from './bills';
export { BudgetsPage, LimitSheet, type LimitSheetProps } from './budgets';
export type { PlanPageProps } from './frame';
export { GoalSheet, type GoalSheetProps } from './goal_sheet';
export { GoalCard, type GoalCardProps, GoalsPage } from './goals';
