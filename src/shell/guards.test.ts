import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../test/support';
import { busyGuard, loginIfNeeded, openLogin } from './guards';
import { withProgress } from './progress';
import { retryWhenBack } from './retry';

describe('the busy guard', () => {
  it('runs one piece of work of its kind at a time, and is free again however the work ended', async () => {
    const guard = busyGuard();
    let release!: () => void;
    const first = guard.run(() => new Promise<string>((resolve) => (release = () => resolve('done'))));
    expect(guard.busy).toBe(true);
    expect(await guard.run(async () => 'second')).toBeUndefined();
    release();
    expect(await first).toBe('done');
    await expect(guard.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(guard.busy).toBe(false);
  });
});

describe('the login a screen waits on', () => {
  it('runs what the screen asked for once, after the next login, on the screen that asked', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/feedback_frm', { win: 'feedback_win' });
    const other = app.page('html/my/person_frm', { win: 'main_window' });
    const runs: string[] = [];
    expect(loginIfNeeded(page, { code: '0' }, () => runs.push('no'))).toBe(false);
    expect(loginIfNeeded(page, { code: '2' }, () => runs.push('reload'))).toBe(true);
    openLogin(other);
    expect(app.topWindow).toMatchObject({ name: 'login_win', path: 'html/my/login_win', params: {} });
    app.send('frm_center_hui');
    await app.settle();
    app.send('frm_center_hui');
    await app.settle();
    expect(runs).toEqual(['reload']);
  });
});

describe('the progress overlay', () => {
  it('covers overlapping work until the last of it is done, and goes when work fails', async () => {
    const app = new FakeApp();
    const page = app.page('html/product/shopIndex_frm', { win: 'main_window' });
    let slow!: () => void;
    const a = withProgress(page, { modal: true }, () => new Promise<void>((resolve) => (slow = resolve)));
    const b = withProgress(page, { modal: false }, async () => 'quick');
    expect(await b).toBe('quick');
    expect(app.progress).not.toBeNull();
    slow();
    await a;
    expect(app.progress).toBeNull();
    await expect(withProgress(page, {}, () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(app.progress).toBeNull();
  });
});

describe('work retried when the connection returns', () => {
  it('runs once per return, on online or resume, and the same work only once', async () => {
    const app = new FakeApp();
    const page = app.page('html/index/index_frm', { win: 'main_window' });
    let runs = 0;
    const work = () => void runs++;
    retryWhenBack(page, work);
    retryWhenBack(page, work);
    await app.lifecycle('pause');
    expect(runs).toBe(0);
    await app.lifecycle('online');
    await app.lifecycle('resume');
    expect(runs).toBe(1);
    retryWhenBack(page, work);
    await app.lifecycle('resume');
    expect(runs).toBe(2);
  });
});
