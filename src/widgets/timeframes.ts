// The sales timeframes the orders ledger and the revenue reports choose between.
export const TIMEFRAMES = [
  { value: 'today', label: 'Today' },
  { value: 'yesterday', label: 'Yesterday' },
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
  { value: 'all', label: 'All' },
] as const;

export type Timeframe = (typeof TIMEFRAMES)[number]['value'];
