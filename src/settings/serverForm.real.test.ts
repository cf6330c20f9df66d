// The server editor's save against each seeded real Zabbix.
import type { ServerChange } from '../core/store/connection';
import { expect, it } from 'vitest';
import { freshCore } from '../../test/support/core';
import { eachLab } from '../../test/real/lab';
import { createProblemsState, type ProblemsOutcome } from '../core/problems';
import { listenServerChangeEvent, state, currentServer } from '../core/state';
import { getString, getStringList } from '../core/store/prefs';
import { loadFirstServer, saveServer } from './serverForm';

eachLab('the server editor against a real Zabbix', (real) => {
  it('adding it as the first server makes it current, and its problems list', async () => {
    freshCore({ prefs: { confURL: 'http://127.0.0.1:8090', confUSER: 'read' } });
    const form = await loadFirstServer();
    const changes: ServerChange[] = [];
    listenServerChangeEvent.on((v) => changes.push(v));
    const out = await saveServer(
      0,
      { ...form, title: 'real', url: real.url, user: real.user, password: real.password },
      true,
    );
    expect(out.result).toBe('success');
    await out.current;
    await new Promise((r) => setTimeout(r, 0));
    expect(changes).toHaveLength(1);
    expect(currentServer).toMatchObject({ url: real.url, user: real.user });
    expect(currentServer.token).toMatch(/^[0-9a-f]{32}$/);
    expect(await getString('confURL')).toBe(real.url);
    expect(state.accounts.map((a) => a.title)).toEqual(['real']);

    const outcomes: ProblemsOutcome[] = [];
    const problems = createProblemsState({ onOutcome: (o) => outcomes.push(o) });
    try {
      await problems.start();
      await problems.whenIdle();
    } finally {
      problems.dispose();
    }
    expect(outcomes.map((o) => o.kind)).toEqual(['list']);
  });

  it("a wrong password gives the server's reason in the log and stores nothing", async () => {
    freshCore();
    const out = await saveServer(
      0,
      {
        title: '',
        url: real.url,
        user: real.probeUser,
        password: 'not-the-password',
        apiToken: '',
        useToken: false,
        basicUser: '',
        basicPassword: '',
      },
      true,
    );
    expect(out.result).toMatch(
      /Error reason: Incorrect user name or password or account is temporarily blocked\.$/,
    );
    expect(out.result).not.toContain('not-the-password');
    expect(state.accounts).toEqual([]);
    expect(await getStringList('accounts')).toBeUndefined();
  });
});
