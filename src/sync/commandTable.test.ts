/*
 * Checks the command table in both directions: from a command to the service call that applies it,
 * and from that call back to the command's arguments. Recording services stand where the real ones
 * would, so no records change and the calls themselves can be compared. A recording context notes
 * which special manner of applying was asked for, then runs the operation so that its call is
 * noted too.
 */
import { describe, expect, it } from 'vitest';
import { COMMANDS, type CommandName } from '../frame/commands.ts';
import { MOOD_RECORD_DELAY_MS } from '../pulse/WellBeingProvider.ts';
import {
  type ApplyContext,
  applyToServices,
  argumentNames,
  argumentsOf,
  CAPTURED,
  COMMAND_TABLE,
  type CommandServices,
  operationKey,
} from './commandTable.ts';

type TableName = keyof typeof COMMAND_TABLE;
const NAMES = Object.keys(COMMAND_TABLE) as TableName[];

/** Services that note every call instead of applying it. */
function recordingServices(): { services: CommandServices; calls: Array<[string, unknown[]]> } {
  const calls: Array<[string, unknown[]]> = [];
  const service = (name: string) =>
    new Proxy(
      {},
      {
        // Whatever method is asked for, the answer is a function that notes its call, so the
        // optional call in applyToServices never skips silently. The key has the same form as
        // operationKey, such as 'users.recordSignIn'.
        get:
          (_target, method) =>
          (...params: unknown[]) =>
            calls.push([`${name}.${String(method)}`, params]),
      },
    );
  const services = Object.fromEntries(
    ['checkIns', 'users', 'wellBeing', 'peerSupport', 'resources'].map((name) => [name, service(name)]),
  ) as unknown as CommandServices;
  return { services, calls };
}

/**
 * The default fills in only for an omitted argument: an explicit null is kept and stands for
 * nobody being signed in.
 */
function context(answerer: ApplyContext['answerer'] = { companyId: 'co-1', department: 'Yard' }) {
  const seen: string[] = [];
  const value: ApplyContext = {
    answerer,
    // The operation must run here as well as be noted, or the list of calls would stay empty for
    // queued commands.
    asQueued: (operation) => {
      seen.push('queued');
      operation();
    },
    moveClock: (operation) => {
      seen.push('clock');
      operation();
    },
    // Returning undefined means there is nothing to wait for; the delay is kept in the note so a
    // test can compare it.
    landing: (ms) => {
      seen.push(`landing ${ms}`);
      return undefined;
    },
  };
  return { value, seen };
}

/** A distinct value for each argument, so that a value in the wrong place shows. */
const sampleArgs = (name: TableName) =>
  Object.fromEntries(Object.keys(COMMANDS[name].args).map((member) => [member, `${name}:${member}`]));

describe('the one table of how commands are applied', () => {
  it('has an entry for every command but "Clear Database", filled from exactly its arguments', () => {
    expect(new Set(NAMES)).toEqual(
      new Set((Object.keys(COMMANDS) as CommandName[]).filter((name) => name !== 'clearDatabase')),
    );
    // Sorting leaves the order free, but an argument listed twice still fails. Parameters taken
    // from the answerer are not counted: submitMood has three parameters and one argument, 'mood'.
    // The name is part of the pair so that a failure says which command it concerns.
    for (const name of NAMES)
      expect([name, argumentNames(COMMAND_TABLE[name]).sort()]).toEqual([
        name,
        Object.keys(COMMANDS[name].args).sort(),
      ]);
  });

  it('captures each operation once, an offline call becoming its queued command', () => {
    // Both submitCheckIn and queuedCheckIn are applied by 'checkIns.submitCheckIn', but queued
    // entries are left out of the captured list, so that key appears once. A second entry under
    // one key would make the command for a call ambiguous.
    const keys = CAPTURED.map(operationKey);
    expect(keys).toHaveLength(new Set(keys).size);
    const offline = NAMES.filter((name) => COMMAND_TABLE[name].offline).map((name) => [
      name,
      COMMAND_TABLE[name].offline,
    ]);
    expect(offline).toEqual([
      ['submitCheckIn', 'queuedCheckIn'],
      ['triggerSOS', 'queuedSos'],
    ]);
    for (const [name, queued] of offline) {
      const made = COMMAND_TABLE[name as TableName];
      const replay = COMMAND_TABLE[queued as TableName];
      // A replay must reach the same operation as the call made online, differing just in its
      // manner.
      expect([replay.service, replay.method, replay.manner]).toEqual([made.service, made.method, 'queued']);
    }
  });

  it.each(NAMES)('%s: the call it applies reads back into the very same arguments', (name) => {
    const { services, calls } = recordingServices();
    const args = sampleArgs(name);
    void applyToServices(services, name, args, context().value);
    const entry = COMMAND_TABLE[name];
    expect(calls.map(([key]) => key)).toEqual([operationKey(entry)]);
    const [, params] = calls[0] as [string, unknown[]];
    // For submitMood the call is given 'co-1', 'submitMood:mood' and 'Yard'; reading it back keeps
    // only the mood, because the other two come from the answerer. Two swapped parameters would
    // still round-trip, as both directions use the same entry.
    expect(argumentsOf(entry, params)).toEqual(args);
  });

  it.each([
    ['a check-in made offline', 'queuedCheckIn', ['queued'], 'checkIns.submitCheckIn'],
    ['an SOS made offline', 'queuedSos', ['queued'], 'checkIns.triggerSOS'],
    ['a move of the clock', 'advanceTime', ['clock'], 'checkIns.advanceTime'],
    ['a well-being answer', 'submitMood', [`landing ${MOOD_RECORD_DELAY_MS}`], 'wellBeing.submitMood'],
    ['a check-in', 'submitCheckIn', [], 'checkIns.submitCheckIn'],
  ] as const)('leaves to the place that applies it how %s is applied', (_what, name, manner, operation) => {
    const { services, calls } = recordingServices();
    const { value, seen } = context();
    void applyToServices(services, name, sampleArgs(name), value);
    // The plain check-in expects an empty list, which proves that an ordinary command goes through
    // none of the context's hooks.
    expect(seen).toEqual(manner);
    expect(calls.map(([key]) => key)).toEqual([operation]);
  });

  it('counts a survey answer where its answerer is, and waits while nobody is signed in', () => {
    const { services, calls } = recordingServices();
    void applyToServices(services, 'submitMood', { mood: 'GOOD' }, context().value);
    void applyToServices(
      services,
      'submitResourceCheck',
      { answers: [{ category: 'TRAINING', status: 'PARTIAL' }] },
      context().value,
    );
    void applyToServices(services, 'submitMood', { mood: 'LOW' }, context(null).value);
    // Two calls from three commands: with a null answerer the parameters cannot be filled, so the
    // 'LOW' answer never reaches the service. The department comes last for a mood but second for
    // a resource check, following each operation's own parameter order.
    expect(calls).toEqual([
      ['wellBeing.submitMood', ['co-1', 'GOOD', 'Yard']],
      ['resources.submitResourceCheck', ['co-1', 'Yard', [{ category: 'TRAINING', status: 'PARTIAL' }]]],
    ]);
  });
});
