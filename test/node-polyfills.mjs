// Node 20 lacks the grouping helpers the test runner's reporter uses.
if (!Map.groupBy) {
  Map.groupBy = (items, key) => {
    const out = new Map();
    let i = 0;
    for (const item of items) {
      // The key callback also gets the running index, from 0.
      const k = key(item, i++);
      const list = out.get(k);
      if (list) list.push(item);
      else out.set(k, [item]);
    }
    return out;
  };
}
if (!Object.groupBy) {
  Object.groupBy = (items, key) => {
    // No prototype, so a key such as "constructor" starts out empty and gets its own array.
    const out = Object.create(null);
    let i = 0;
    for (const item of items) (out[key(item, i++)] ??= []).push(item);
    return out;
  };
}
