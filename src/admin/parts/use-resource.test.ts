// A screen's read: the newest reload decides what is shown, whatever order the answers come in.
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { ConsoleError, TEXTS } from '../request';
import { useResource } from './use-resource';

/**
 * A promise settled from outside, so a test decides when and in which order the loads answer. The
 * executor runs at once, which is why both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('useResource', () => {
  it('keeps the newest answer when an older one comes late, and keeps the rows while reading again', async () => {
    const answers = [deferred<string[]>(), deferred<string[]>(), deferred<string[]>()];
    let call = 0;
    const scope = effectScope();
    // The scope owns the computed state without a component around it; stop() ends it. useResource
    // loads immediately, so this line already uses answers[0].
    const resource = scope.run(() =>
      useResource(
        () => answers[call++].promise,
        (rows) => rows.length === 0,
      ),
    )!;
    expect(resource.state.value).toBe('loading');
    answers[0].resolve(['a']);
    await flushPromises();
    expect([resource.state.value, resource.data.value]).toEqual(['ready', ['a']]);

    const older = resource.reload();
    const newer = resource.reload();
    // Still 'ready' with two reads on their way, because the old rows remain in place.
    expect(resource.state.value).toBe('ready');
    // The newest read answers first, the older one after it; 'stale' must be dropped.
    answers[2].resolve([]);
    answers[1].resolve(['stale']);
    await Promise.all([older, newer]);
    expect([resource.state.value, resource.data.value]).toEqual(['empty', []]);
    scope.stop();
  });

  it('shows a refusal in its own words, and anything else in the generic ones', async () => {
    const failures = [new ConsoleError('没有权限', 403), new Error('boom')];
    const scope = effectScope();
    // The first load takes the ConsoleError, the reload below takes the plain Error.
    const resource = scope.run(() => useResource(() => Promise.reject(failures.shift())))!;
    await flushPromises();
    expect([resource.state.value, resource.error.value]).toEqual(['error', '没有权限']);
    await resource.reload();
    expect(resource.error.value).toBe(TEXTS.broken);
    scope.stop();
  });
});
