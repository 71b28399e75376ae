/*
 * Mounts the popover already open and replays pointer events to check when its mask asks to close.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TitlePopover from './TitlePopover.vue';

describe('the title-bar popover', () => {
  it('closes on a click that began on its mask, not on a drag that began in its panel', async () => {
    const popover = mount(TitlePopover, { props: { present: true, shown: true }, slots: { default: '<input type="range" class="knob">' } });
    const mask = popover.find('.title-popover-mask');

    // A drag released outside the panel can still end in a click on the mask, so the pointerdown
    // decides.
    await popover.find('.knob').trigger('pointerdown');
    await mask.trigger('click');
    expect(popover.emitted('maskClose')).toBeUndefined();

    await mask.trigger('pointerdown');
    await mask.trigger('click');
    expect(popover.emitted('maskClose')).toHaveLength(1);
  });
});
