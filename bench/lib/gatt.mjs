// What connecting must do before a board's controls can be shown, named as the simulator logs it.

/** The wait after the link comes up before the MTU is asked for. */
export const MTU_WAIT_MS = 350;

const custom = (n) => `2016340${n}-f704-4e77-9acc-07b7ade2d0fe`;
const NAMES = {
  [custom(1)]: 'identity',
  [custom(2)]: 'control',
  [custom(3)]: 'strip',
  [custom(4)]: 'light',
  [custom(5)]: 'schedule',
  [custom(6)]: 'clock',
  [custom(7)]: 'time zone',
  '00002a00-0000-1000-8000-00805f9b34fb': 'device name',
  '00002a05-0000-1000-8000-00805f9b34fb': 'service changed',
};

export const describeOp = (o) => (o.uuid ? `${o.op} ${NAMES[o.uuid] ?? o.uuid}` : o.op);

/**
 * Link, MTU, discovery, then the identity (which variant, so which screen), and the control and strip
 * buffers every control shows. The clock and time-zone writes that follow need none of the controls
 * drawn, so they are not on the way to them.
 */
export function requiredOps() {
  return [
    { op: 'connect' },
    { op: 'mtu' },
    { op: 'discover' },
    { op: 'read', uuid: custom(1) },
    { op: 'read', uuid: custom(2) },
    { op: 'read', uuid: custom(3) },
  ];
}

/** The operations beyond the required ones, each once for every extra occurrence. */
export function extraOps(ops) {
  const need = requiredOps().map(describeOp);
  const extra = [];
  for (const o of ops) {
    const i = need.indexOf(o.op);
    if (i >= 0) need.splice(i, 1);
    else extra.push(o);
  }
  return extra;
}
