/*
 * Runs `OrderFlow` against an in-memory order server and checks that a confirmed order ends as
 * stood, refused or unsettled without being placed twice. `network` plays the server and the
 * unreliable link, and `flowOver` wires a flow to it with a fake clock, counted keys and a storage
 * slot. A test confirms an order, lets `settle` drain the promises, then reads the flow's
 * snapshot, the server's orders and what was saved. Server and clock live in one `network` object,
 * so a second confirm or a second flow over it carries on from where the first stopped.
 */
import { SESSION_ENDED_TEXT, type ApiResult, type OrderBody } from '@/api';
import type { Order, OrderRegistration } from '@/model';

import { OrderFlow, type FlowDeps } from './flow';
import { readPendingOrder } from './pending';

const body: OrderBody = {
  id: 4,
  location: { id: 2, name: 'Equipetrol', description: 'Av. San Martín 600', coor: { lat: -17.76, lon: -63.19 } },
  brachOffice_id: 2,
  cart: [{ index: '12_407', id: 12, name: 'Pizza Napolitana Mediana', price: '45.00', image: 'n.jpg', count: 2, subtotal: 90, extras: [] }],
  billValue: false,
  cartObservations: '',
};
/**
 * Same customer id as `body` and a different content, which makes it a changed order rather than
 * another customer's.
 */
const otherBody: OrderBody = { ...body, cartObservations: 'sin cebolla' };

/** What a send meets on the way: the server gets it (or not), and its answer comes back (or not). */
type Link = 'answers' | 'late' | 'cut-after-store' | 'down' | 'refuses' | 'passing-fault';

/**
 * The order server as the app sees it through a link: it registers an order once per key (a
 * repeated key answers the order it stored), and lists the customer's orders. `links` says what
 * each send in turn meets; the last one repeats.
 */
function network(links: Link[], { keyed = true }: { keyed?: boolean } = {}) {
  // Grows by one for each order really placed, so its length is what exposes a duplicate.
  const orders: { key: string; order: Order }[] = [];
  let sends = 0;
  let listDown = false;
  const TIME = Date.UTC(2027, 0, 3, 16, 0);
  let clock = TIME;
  // With `keyed` off the key is ignored and a repeated send stores a second order, which is the
  // duplicate the flow has to avoid by itself.
  const stored = (key: string): Order => {
    const earlier = keyed ? orders.find((o) => o.key === key) : undefined;
    if (earlier) return earlier.order;
    const order: Order = {
      code: String(orders.length + 1).padStart(5, '0'),
      details: '2 x Pizza Napolitana Mediana',
      amount: '90.00',
      status: 1,
      statusName: 'Recibido',
      date: new Date(clock).toISOString(),
      tracking: [],
    };
    orders.push({ key, order });
    return order;
  };
  const register = async (_: OrderBody, key: string): Promise<ApiResult<OrderRegistration>> => {
    // Clamped to the last link: with ['late', 'answers'] the first send is late, and the second,
    // third and later ones are answered.
    const link = links[Math.min(sends, links.length - 1)];
    sends += 1;
    // Each send costs 20 s on the fake clock, added before the order is stored, so the order's
    // date falls after the moment the send began.
    clock += 20_000;
    switch (link) {
      case 'answers':
        return { ok: true, data: { order: stored(key), sucursal: { open: true, message: '' } } };
      case 'late':
      case 'cut-after-store':
        // The order is kept although the caller gets a failure. Both links do the same here and
        // differ only in the cause text.
        stored(key);
        return { ok: false, reason: 'failed', cause: link === 'late' ? 'tiempo de espera agotado' : 'sin conexión' };
      case 'down':
        return { ok: false, reason: 'failed', cause: 'sin conexión' };
      case 'refuses':
        return { ok: false, reason: 'refused', error: 'La sucursal elegida no está recibiendo pedidos.' };
      // Has the shape of a real refusal and stores nothing, but an earlier send may already have
      // placed the order.
      case 'passing-fault':
        return { ok: false, reason: 'refused', error: 'El servicio no está disponible por un momento.' };
    }
  };
  // Newest first. `map` builds a new array, so `reverse` leaves the order of `orders` alone.
  const list = async (): Promise<ApiResult<Order[]>> =>
    listDown ? { ok: false, reason: 'failed', cause: 'sin conexión' } : { ok: true, data: orders.map((o) => o.order).reverse() };
  // `send` is the bare function beside the `register` mock: a test can replace the mock and still
  // reach the server, without adding a recorded call.
  return {
    orders,
    send: register,
    register: jest.fn(register),
    list: jest.fn(list),
    now: () => clock,
    pass: (ms: number) => {
      clock += ms;
    },
    setListDown: (down: boolean) => {
      listDown = down;
    },
  };
}

/**
 * Passing the same `saved` to two flows lets the second find what the first one stored, as after a
 * restart. Left out, each call gets an empty slot of its own.
 */
function flowOver(net: ReturnType<typeof network>, { keyed = true, saved = { value: null as string | null } } = {}) {
  const stood = jest.fn();
  const deps: FlowDeps = {
    register: net.register,
    list: net.list,
    keyed,
    newKey: (() => {
      let n = 0;
      return () => `key-${(n += 1)}`;
    })(),
    // Kept as JSON text, so a pending order must survive serialising before `readPendingOrder`
    // gets it back.
    save: async (pending) => {
      saved.value = pending ? JSON.stringify(pending) : null;
    },
    stood,
    // Moves the fake clock and resolves at once, so the pauses take no real time and the single
    // timer in `settle` outlasts them.
    wait: async (ms) => net.pass(ms),
    now: net.now,
    pausesMs: [2000, 5000],
    graceMs: 60_000,
  };
  return { flow: new OrderFlow(deps), stood, saved };
}

/** Lets the flow run to its end (every wait is immediate). */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('an order settles once, however its answers travel', () => {
  // Columns: what the sends meet, the final phase, and how many orders the server must hold. In
  // the last row the repeat is refused, yet the phase is stood, because the list shows the order
  // from the first send.
  it.each<[string, Link[], 'stood' | 'refused' | 'unsettled', number]>([
    ['answered at once', ['answers'], 'stood', 1],
    ['answered too late, then answered to the repeat', ['late', 'answers'], 'stood', 1],
    ['cut after the server stored it, then answered', ['cut-after-store', 'answers'], 'stood', 1],
    ['cut after storing, every repeat cut as well: found in the list', ['cut-after-store', 'down'], 'stood', 1],
    ['never reached the server and the link stays down', ['down'], 'unsettled', 0],
    ['down once, then answered', ['down', 'answers'], 'stood', 1],
    ['refused', ['refuses'], 'refused', 0],
    ['lost once, refused on the repeat though it stood: found in the list', ['late', 'passing-fault'], 'stood', 1],
  ])('%s', async (_, links, phase, ordersOnServer) => {
    const net = network(links);
    const { flow, stood, saved } = flowOver(net);
    flow.confirm(body);
    await settle();
    const view = flow.snapshot().view;
    expect(view?.phase).toBe(phase);
    expect(net.orders).toHaveLength(ordersOnServer);
    // The cart is emptied exactly when the order stood.
    expect(stood).toHaveBeenCalledTimes(phase === 'stood' ? 1 : 0);
    if (view?.phase === 'stood') expect(view.registration.order.code).toBe('00001');
    // Settled either way, nothing stays pending; unsettled, the order is kept under its key.
    expect(saved.value === null).toBe(phase !== 'unsettled');
    // The set folds all sends into their distinct keys: repeats must reuse key-1, or the server
    // would store the order again.
    expect(new Set(net.register.mock.calls.map(([, key]) => key))).toEqual(new Set(['key-1']));
  });

  it.each<[string, Link[], 'stood' | 'refused']>([
    ['answered late', ['late', 'answers'], 'stood'],
    ['cut after storing', ['cut-after-store', 'answers'], 'stood'],
    ['refused after a lost send', ['down', 'refuses'], 'refused'],
  ])('a restart mid-way ends in the same state: %s', async (_, links, phase) => {
    const net = network(links);
    const saved = { value: null as string | null };
    // The app is closed while its first send is out: the server got it (unless the link was down), and no answer comes.
    const first = flowOver(net, { saved });
    // The send goes through and uses up the first link, but its promise stays open, so the first
    // flow hangs there. The second flow therefore starts at the second link.
    net.register.mockImplementationOnce((sentBody, key) => {
      void net.send(sentBody, key);
      return new Promise(() => undefined);
    });
    first.flow.confirm(body);
    await settle();
    // The pending order is already saved while its send is still unanswered; otherwise a restart
    // at this point would lose it.
    expect(readPendingOrder(JSON.parse(saved.value ?? 'null'))).toMatchObject({ key: 'key-1', sends: 1 });

    const second = flowOver(net, { saved });
    second.flow.restore(readPendingOrder(JSON.parse(saved.value ?? 'null')));
    second.flow.resume();
    await settle();
    expect(second.flow.snapshot().view?.phase).toBe(phase);
    // One order when it stood, none for ['down', 'refuses'], where neither send stored anything.
    expect(net.orders.length).toBeLessThanOrEqual(1);
    expect(second.stood).toHaveBeenCalledTimes(phase === 'stood' ? 1 : 0);
    expect(saved.value).toBeNull();
  });

  it('without keys, a lost order is looked for before it is sent again, and sent again only once the grace time is over', async () => {
    const net = network(['late', 'answers'], { keyed: false });
    const { flow } = flowOver(net, { keyed: false });
    flow.confirm(body);
    await settle();
    expect(flow.snapshot().view?.phase).toBe('stood');
    // The list showed the order the lost answer had stored: no second send, no second order.
    expect(net.register).toHaveBeenCalledTimes(1);
    expect(net.orders).toHaveLength(1);

    // One send of 20 s and the pauses of 2 s and 5 s make 27 s, short of the 60 s grace, so
    // absence from the list does not yet allow a new send.
    const down = network(['down', 'answers'], { keyed: false });
    const again = flowOver(down, { keyed: false });
    again.flow.confirm(body);
    await settle();
    // Absent from the list, but the grace time never passed within the pauses: not sent again.
    expect(down.register).toHaveBeenCalledTimes(1);
    expect(again.flow.snapshot().view?.phase).toBe('unsettled');
    // 61 s exceeds the grace time on its own, whatever had passed before.
    down.pass(61_000);
    again.flow.confirm(body);
    await settle();
    expect(down.register).toHaveBeenCalledTimes(2);
    expect(again.flow.snapshot().view?.phase).toBe('stood');
    expect(down.orders).toHaveLength(1);
  });
});

describe('the key belongs to the order', () => {
  it('the same order confirmed again after an unsettled outcome goes with the same key', async () => {
    // Three dead links cover the first send and a repeat after each of the two pauses; the second
    // confirm then meets the answer.
    const net = network(['down', 'down', 'down', 'answers']);
    const { flow } = flowOver(net);
    flow.confirm(body);
    await settle();
    expect(flow.snapshot().view?.phase).toBe('unsettled');
    flow.confirm(body);
    await settle();
    expect(flow.snapshot().view?.phase).toBe('stood');
    expect(new Set(net.register.mock.calls.map(([, key]) => key))).toEqual(new Set(['key-1']));
  });

  it('a changed order waits until the list settles the pending one, then gets a key of its own', async () => {
    const net = network(['down', 'down', 'down', 'answers']);
    const { flow } = flowOver(net);
    flow.confirm(body);
    await settle();
    net.setListDown(true);
    flow.confirm(otherBody);
    await settle();
    // The list cannot be read: the pending order may stand, so the changed one is not sent.
    expect(flow.snapshot().view?.phase).toBe('unsettled');
    // Compared by identity, so a copy of `body` would fail here just as `otherBody` would.
    expect(net.register.mock.calls.every(([sent]) => sent === body)).toBe(true);

    net.setListDown(false);
    net.pass(61_000);
    flow.confirm(otherBody);
    await settle();
    expect(flow.snapshot().view?.phase).toBe('stood');
    // A new key is essential: under key-1 a server that had stored the first order would answer
    // with that one instead of the changed order.
    expect(net.register.mock.calls.at(-1)).toEqual([otherBody, 'key-2']);
  });

  it('a changed order whose pending one stood shows the one that stood and sends nothing', async () => {
    const net = network(['cut-after-store', 'down']);
    const { flow, stood } = flowOver(net);
    // The order is stored, its answer lost, and the list out of reach until it has gone unsettled.
    net.setListDown(true);
    flow.confirm(body);
    await settle();
    expect(flow.snapshot().view?.phase).toBe('unsettled');
    net.setListDown(false);
    // Counted before the second confirm, so the check below covers only what that confirm sends.
    const sends = net.register.mock.calls.length;
    flow.confirm(otherBody);
    await settle();
    expect(net.register.mock.calls.length).toBe(sends);
    expect(flow.snapshot().view?.phase).toBe('stood');
    expect(stood).toHaveBeenCalledTimes(1);
  });

  it("another customer's pending order never holds this one's back", async () => {
    const net = network(['down', 'down', 'down', 'answers']);
    const { flow } = flowOver(net);
    flow.confirm(body);
    await settle();
    expect(flow.snapshot().view?.phase).toBe('unsettled');
    // Only the customer id sets this apart from the changed order above, and it goes out without
    // moving the clock on first.
    const theirs = { ...otherBody, id: 5 };
    flow.confirm(theirs);
    await settle();
    expect(flow.snapshot().view?.phase).toBe('stood');
    expect(net.register.mock.calls.at(-1)).toEqual([theirs, 'key-2']);
  });

  it('a session that ended is no refusal of the order: the outcome stays unknown', async () => {
    const net = network(['late']);
    // Carries the same `refused` reason as a real refusal; only the text tells them apart. The
    // mock bypasses the server, so nothing is stored.
    net.register.mockImplementation(async () => ({ ok: false, reason: 'refused', error: SESSION_ENDED_TEXT }));
    // With the list unreadable too, nothing can settle the order, and it must stay saved under its
    // key.
    net.setListDown(true);
    const { flow, saved } = flowOver(net);
    flow.confirm(body);
    await settle();
    expect(flow.snapshot().view?.phase).toBe('unsettled');
    expect(readPendingOrder(JSON.parse(saved.value ?? 'null'))?.key).toBe('key-1');
  });
});
