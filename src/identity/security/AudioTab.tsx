/*
 * Shows and edits the alert tone settings through the tone player, which both stores a change and
 * hands back the settings to show. The component keeps a copy of those settings as state, read
 * once when it mounts and replaced by the player's answer after each change or reset. Previews run
 * beside this: a click marks its button, the player sounds the tone, and a timer started when the
 * player is done takes the mark off. The timers are tracked so that none is left running once the
 * tab is gone.
 */
import { Bell, Volume2 } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { AlertAudioSettings, Severity } from '../../frame/records.ts';
import { useTonePlayer } from '../../safety/hooks.ts';
import { ButtonSpinner } from '../../ui/Spinner.tsx';
import { volumePercent } from '../securitySettings.ts';
import { InfoBox } from './InfoBox.tsx';

/** How long a preview button stays marked after its preview started. */
export const PREVIEW_MARK_MS = 500;

/**
 * The buttons appear in this order, mildest first; the severity serves as key, as button text and
 * as the argument to the player.
 */
const PREVIEWS: Array<{ severity: Severity; tint: string }> = [
  { severity: 'LOW', tint: 'bg-slate-100 text-slate-800 hover:bg-slate-200' },
  { severity: 'MEDIUM', tint: 'bg-amber-100 text-amber-900 hover:bg-amber-200' },
  { severity: 'HIGH', tint: 'bg-orange-100 text-orange-900 hover:bg-orange-200' },
  { severity: 'CRITICAL', tint: 'bg-red-100 text-red-800 hover:bg-red-200' },
];

const toggleClass =
  'min-w-24 rounded-lg px-3 py-1.5 text-sm font-bold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600';

/** The alert tones on this device: mute, vibration, volume, and a preview of each severity. */
export function AudioTab() {
  const player = useTonePlayer();
  // One generated prefix for the ids in this tab; each use adds its own suffix, so labels and
  // controls find each other even if the page holds several instances.
  const baseId = useId();
  // Passed as a function so that the settings are read on the first render only, not on each one.
  const [audio, setAudio] = useState<AlertAudioSettings>(() => player.readSettings());
  // Holds one severity at most, so starting a second preview moves the mark to the new button and
  // frees the earlier one.
  const [previewing, setPreviewing] = useState<Severity | null>(null);

  // A preview's mark is cleared on a timer; a closed dialog has no mark left to clear.
  const open = useRef(true);
  // A set and not a single timer, because previews of different severities can overlap and each
  // has its own timer to clear.
  const previewTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs an effect, its cleanup and
    // the effect once more in development, and without this line the flag would stay false after
    // that.
    open.current = true;
    // The set itself is never replaced, so this reference also covers timers added long after the
    // effect ran.
    const timers = previewTimers.current;
    return () => {
      open.current = false;
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // Takes only the fields that change. What is shown next is the player's returned settings, not a
  // merge made here, so the screen agrees with what the player reports.
  const change = (changes: Partial<AlertAudioSettings>) => setAudio(player.updateSettings(changes));

  const preview = (severity: Severity) => {
    setPreviewing(severity);
    const clearMark = () => {
      // The tone may finish after the tab was closed, when the cleanup has already run; a timer
      // started now would be cleared by nobody.
      if (!open.current) return;
      const timer = setTimeout(() => {
        // A timer that has fired leaves the set, which therefore holds pending timers only.
        previewTimers.current.delete(timer);
        // Clears the mark only if it is still this severity's. If LOW is clicked and then HIGH,
        // the timer for LOW finds HIGH marked and leaves it alone.
        setPreviewing((marked) => (marked === severity ? null : marked));
      }, PREVIEW_MARK_MS);
      previewTimers.current.add(timer);
    };
    // The same function handles success and failure, so a tone that could not be played does not
    // leave its button disabled, and the rejection does not go unhandled.
    player.previewTone(severity).then(clearMark, clearMark);
  };

  // The settings hold the volume as a fraction while the slider works from 0 to 100: moving it to
  // 35 stores 0.35. This one figure feeds the slider, its spoken value and the text beside it.
  const percent = volumePercent(audio.volume);

  return (
    <>
      <InfoBox icon={Volume2} title="Emergency Alert Audio">
        Control audible alerts, vibration behavior, and preview each alert severity.
      </InfoBox>
      <SettingRow title="Mute Alert Sounds" hint="Disable all generated alert tones." id={`${baseId}-mute`}>
        <button
          type="button"
          aria-pressed={audio.muted}
          aria-labelledby={`${baseId}-mute ${baseId}-mute-state`}
          onClick={() => change({ muted: !audio.muted })}
          className={`${toggleClass} ${audio.muted ? 'bg-red-100 text-red-700' : 'bg-green-100 text-green-700'}`}
        >
          <span id={`${baseId}-mute-state`}>{audio.muted ? 'Muted' : 'Enabled'}</span>
        </button>
      </SettingRow>
      <SettingRow
        title="Vibration"
        hint="Use device vibration with alerts when supported."
        id={`${baseId}-vibration`}
      >
        <button
          type="button"
          aria-pressed={audio.vibrationEnabled}
          aria-labelledby={`${baseId}-vibration ${baseId}-vibration-state`}
          onClick={() => change({ vibrationEnabled: !audio.vibrationEnabled })}
          className={`${toggleClass} ${
            audio.vibrationEnabled ? 'bg-green-100 text-green-700' : 'bg-slate-200 text-slate-700'
          }`}
        >
          <span id={`${baseId}-vibration-state`}>{audio.vibrationEnabled ? 'On' : 'Off'}</span>
        </button>
      </SettingRow>
      <div className="rounded-xl border border-slate-200 p-4">
        <div className="flex items-center justify-between">
          <div>
            <label htmlFor={`${baseId}-volume`} className="font-semibold text-slate-900">
              Volume
            </label>
            <p className="text-sm text-slate-600">Adjust alert tone loudness.</p>
          </div>
          <output htmlFor={`${baseId}-volume`} className="font-mono font-bold text-slate-900">
            {percent}%
          </output>
        </div>
        <input
          id={`${baseId}-volume`}
          type="range"
          min={0}
          max={100}
          step={1}
          value={percent}
          aria-valuetext={`${percent}%`}
          onChange={(event) => change({ volume: Number(event.target.value) / 100 })}
          className="mt-3 w-full accent-blue-600"
        />
      </div>
      <div className="rounded-xl border border-slate-200 p-4">
        <div className="flex items-center justify-between gap-3">
          <div>
            <p className="font-semibold text-slate-900">Preview Alert Sounds</p>
            <p className="text-sm text-slate-600">Tap a level to test its sound pattern.</p>
          </div>
          <button
            type="button"
            onClick={() => setAudio(player.resetSettings())}
            className="rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-semibold text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-blue-600"
          >
            Reset Defaults
          </button>
        </div>
        <div className="mt-4 grid grid-cols-2 gap-2 sm:grid-cols-4">
          {PREVIEWS.map(({ severity, tint }) => {
            // Only the marked button is disabled and shows the spinner; the other severities can
            // still be previewed meanwhile.
            const playing = previewing === severity;
            return (
              <button
                key={severity}
                type="button"
                disabled={playing}
                aria-busy={playing}
                onClick={() => preview(severity)}
                className={`inline-flex items-center justify-center gap-2 rounded-lg px-3 py-2 text-sm font-bold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:cursor-wait disabled:opacity-70 ${tint}`}
              >
                {playing ? <ButtonSpinner /> : <Bell aria-hidden="true" className="h-4 w-4" />}
                Preview {severity}
              </button>
            );
          })}
        </div>
      </div>
    </>
  );
}

/** A setting's title and hint on the left, its switch on the right; the title's id names the switch. */
function SettingRow({
  title,
  hint,
  id,
  children,
}: {
  title: string;
  hint: string;
  /**
   * Has to be the id that the switch names first in its aria-labelledby. The switch adds the id of
   * its own state text, so that it is read as, for example, "Vibration On".
   */
  id: string;
  children: ReactNode;
}) {
  // The row does not wire the switch up itself: it places the id on the title, and the child
  // passed in must refer to it.
  return (
    <div className="flex items-center justify-between gap-4 rounded-xl border border-slate-200 p-4">
      <div>
        <p id={id} className="font-semibold text-slate-900">
          {title}
        </p>
        <p className="text-sm text-slate-600">{hint}</p>
      </div>
      {children}
    </div>
  );
}
