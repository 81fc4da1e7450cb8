// E2E_CPU_THROTTLE: how much slower every page of the browser tests runs (4 runs each page's main thread a
// quarter as fast), so a slow phone is tried on purpose. Read by the configs and the tests' `test`.

/** The slow-down asked for, 1 when none is. */
export function throttleRate(value = process.env.E2E_CPU_THROTTLE): number {
  if (value === undefined || value === '') return 1;
  const rate = Number(value);
  if (!Number.isFinite(rate) || rate < 1)
    throw new Error(`E2E_CPU_THROTTLE must be 1 or more, not "${value}"`);
  return rate;
}
