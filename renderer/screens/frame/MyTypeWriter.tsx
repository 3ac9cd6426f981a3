// The header's typed title: two slogans and the app's name, typed once.
import { useEffect, useMemo, useState } from 'react';
import { useFrameLive } from '../../ui/useMotion';
import { blinkCursor, typewriterSteps } from './typewriter';

export const TITLE_LINES = ['星光与你同行，旋律永不落幕', 'Velmora，一起唱下去！', 'Velmora Music Player'];

/**
 * The default is one module-level array, so `steps` keeps its identity between renders; a caller
 * passing a new array on each render would start the typing over.
 */
export function MyTypeWriter({ lines = TITLE_LINES }: { lines?: readonly string[] }) {
  const steps = useMemo(() => typewriterSteps(lines), [lines]);
  const [step, setStep] = useState(steps[0]!);
  useEffect(() => {
    const started = performance.now();
    let index = 0;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const due = steps[index];
      if (!due) return;
      setStep(due);
      index += 1;
      const following = steps[index];
      // Each wait is measured from `started`, so late timers don't add up: if the step due at 2100
      // ms runs at 2130, the one due at 2200 is set 70 ms ahead.
      if (following) timer = setTimeout(next, Math.max(0, following.at - (performance.now() - started)));
    };
    next();
    return () => clearTimeout(timer);
  }, [steps]);
  // The cursor blinks while the decorations run, and holds where it is while they rest.
  const [cursor, setCursor] = useState<HTMLSpanElement | null>(null);
  const live = useFrameLive();
  // The span is held in state, not in a ref, so its arrival and removal rerun this effect; the
  // last step drops the cursor, which sets null and ends the blinking.
  useEffect(() => {
    if (!cursor || !live) return;
    const blinking = blinkCursor(cursor);
    return () => blinking.dispose();
  }, [live, cursor]);
  return (
    <span
      lang="ja"
      data-testid="typed-title"
      style={{
        fontFamily: '"Microsoft YaHei UI", "Noto Sans CJK JP", "Noto Sans CJK SC", sans-serif',
        color: '#F87911',
        fontWeight: 800,
        fontSize: '2em',
        whiteSpace: 'nowrap',
      }}
    >
      {step.text}
      {step.cursor && (
        <span ref={setCursor} className="velmora-cursor">
          |
        </span>
      )}
    </span>
  );
}
