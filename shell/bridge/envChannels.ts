/*
 * Lets the shell list, create, edit, clone and delete stored browser environments, and open a tab
 * in one. Each handler works on the store under `b.configDir()` and answers with a few chosen
 * fields rather than the whole record. An environment that is not found gives an `ok: false`
 * answer instead of a rejected request.
 */
import { z } from 'zod';
import {
  cloneEnv, createEnv, createEnvTab, deleteEnv, getEnv, isEnvId, isRecord, listEnvs, saveEnv, type EnvRecord,
} from '../../core/index.ts';
import { invoke, none, record, text, type ChannelDef } from './define.ts';

/**
 * Falls back to an empty record when the stored account is not one, so callers can read fields and
 * get undefined.
 */
function account(env: EnvRecord): Record<string, unknown> {
  return isRecord(env.account) ? env.account : {};
}

/** The browser environments: their store, and a tab in one of them. */
export function envChannels(): ChannelDef[] {
  return [
    invoke('listEnvs', 'shell', none, (b) => {
      const proxyAvailable = b.proxyCores.isProxyAvailable();
      return {
        ok: true,
        envs: listEnvs(b.configDir()).map((env) => {
          const a = account(env);
          return { id: env.id, name: a['name'], type: a['type'], note: a['note'], enabled: env.enabled, homeUrl: a['homeUrl'], proxyAvailable, proxyRunning: false };
        }),
      };
    }),
    invoke('createEnv', 'shell', z.tuple([record]), (b, [initial]) => {
      const env = createEnv(b.configDir(), initial);
      return { ok: true, id: env.id, env: { id: env.id, name: account(env)['name'], type: account(env)['type'] } };
    }),
    invoke('saveEnv', 'shell', z.tuple([record]), (b, [patch]) => {
      const stored = getEnv(b.configDir(), String(patch['id'] ?? ''));
      if (!stored) return { ok: false, message: '环境不存在' };
      // Later spreads win: patch fields replace stored ones, and the stored id is put back last.
      // The merge is shallow, so a patch `{ account: { name: 'A' } }` replaces the whole account
      // in the record passed on.
      const env = saveEnv(b.configDir(), { ...stored, ...patch, id: stored.id } as EnvRecord);
      return { ok: true, env: { id: env.id, name: account(env)['name'] } };
    }),
    invoke('cloneEnv', 'shell', z.tuple([text]), (b, [id]) => {
      const clone = cloneEnv(b.configDir(), id);
      return clone ? { ok: true, id: clone.id } : { ok: false, message: '源环境不存在' };
    }),
    invoke('deleteEnv', 'shell', z.tuple([text]), async (b, [id]) => {
      // An id that is no id names no folder, and no child either.
      if (!isEnvId(id)) return { ok: false };
      // Awaited first, so the folder is not deleted before the stop has finished; if the stop
      // rejects, nothing is deleted.
      await b.proxyCores.stop(id);
      return { ok: deleteEnv(b.configDir(), id) };
    }),
    invoke('openEnv', 'shell', z.tuple([text]), async (b, [id]) => {
      try {
        return { ok: true, tabId: await createEnvTab(b, id) };
      } catch (error) {
        return { ok: false, message: (error as Error).message };
      }
    }),
  ];
}
