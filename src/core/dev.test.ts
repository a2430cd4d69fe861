// The developer state is read back before anything is saved over it, whichever comes first at start.
import { dev, DEV_STORAGE_KEY } from './dev';
import { installFakeKit } from './testing/fake-kit';

describe('developer state at start-up', () => {
  it('keeps the stored fields when an activity arrives before the start step', () => {
    const kit = installFakeKit();
    kit.store.set(DEV_STORAGE_KEY, JSON.stringify({ projs: [['测试', 'https://t']], debug: true, vUnUpgrade: true }));
    // A reply of the platform configuration carries an activity (sequence 2, before the start steps).
    dev.mutations.setActivityObj(dev.state, { id: 5 });
    const saved = JSON.parse(kit.store.get(DEV_STORAGE_KEY)!);
    expect(saved).toMatchObject({ projs: [['测试', 'https://t']], debug: true, vUnUpgrade: true, activityObj: { id: 5 } });
    dev.start();
    expect(dev.state).toMatchObject({ debug: true, activityObj: { id: 5 } });
  });
});
