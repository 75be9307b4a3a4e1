// A page's load and show run once its setup has registered them and before its first render,
// so the requests they start are already out when the page is first drawn.
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import App from './App.vue';
import { onLoad, onShow } from '@/common/lifecycle';
import { createPageStack } from './navigator';
import { createRegistry } from './page-table';
import { registryByPath } from './pages';
import { installServices } from '@/common/services';
import { createTestEnvironment } from './testing';

function probe(name: string, events: string[]) {
  return defineComponent({
    setup() {
      const loaded = ref('nothing');
      events.push(`${name}:setup`);
      onLoad((query) => {
        loaded.value = query.id ?? 'tab';
        events.push(`${name}:load`);
      });
      onShow(() => events.push(`${name}:show`));
      return () => {
        events.push(`${name}:render ${loaded.value}`);
        return h('p', { class: 'loaded' }, loaded.value);
      };
    },
  });
}

describe('page hooks before the first render', () => {
  it('runs setup, load and show, then draws what load set; a pushed page the same way', async () => {
    const events: string[] = [];
    const env = createTestEnvironment();
    const stack = createPageStack({
      registry: registryByPath(
        createRegistry({
          '/src/pages/home/home.vue': async () => ({ default: probe('home', events) }),
          '/src/pages/job_details/job_details.vue': async () => ({ default: probe('details', events) }),
        }),
      ),
    });
    const wrapper = mount(App, {
      props: { stack },
      attachTo: document.body,
      global: { plugins: [{ install: (app) => installServices(app, { ...env.services, $navigate: stack }) }] },
    });
    stack.switchTab('/pages/home/home');
    await flushPromises();
    stack.navigateTo('/pages/job_details/job_details?id=9');
    await flushPromises();

    // Later renders (the page below hidden by the push) are the shell's business, not this one's.
    const firstSteps = (name: string) => events.filter((event) => event.startsWith(`${name}:`)).slice(0, 4);
    expect(firstSteps('home')).toEqual(['home:setup', 'home:load', 'home:show', 'home:render tab']);
    expect(firstSteps('details')).toEqual(['details:setup', 'details:load', 'details:show', 'details:render 9']);
    expect(wrapper.findAll('.loaded').map((p) => p.text())).toEqual(['tab', '9']);
    wrapper.unmount();
  });
});
