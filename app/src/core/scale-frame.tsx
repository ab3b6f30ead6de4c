import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { computeScale, currentScale, setCurrentScale, type Scale } from './scale';

const ScaleContext = createContext<Scale>(currentScale());

export function useScale(): Scale {
  return useContext(ScaleContext);
}

function windowScale(): Scale {
  return computeScale(window.innerWidth, window.innerHeight);
}

/**
 * The design-size frame: measures the window, centres the drawing area as a column, and scales the
 * root font size so that rem-based text follows the smaller factor.
 */
export function ScaleFrame({ children }: { children: ReactNode }): ReactNode {
  const [scale, setScale] = useState<Scale>(() => {
    const initial = windowScale();
    setCurrentScale(initial);
    return initial;
  });
  useEffect(() => {
    const onResize = (): void => {
      const next = windowScale();
      setCurrentScale(next);
      setScale(next);
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  useEffect(() => {
    document.documentElement.style.fontSize = `${16 * scale.scaleText}px`;
  }, [scale]);
  return (
    <ScaleContext.Provider value={scale}>
      <div style={{ minHeight: '100dvh', display: 'flex', justifyContent: 'center', background: '#E4EAE4' }}>
        <div
          data-testid="scale-frame"
          style={{ width: scale.width, height: '100dvh', position: 'relative', overflow: 'hidden', background: '#FFFFFF', transform: 'translateZ(0)' }}
        >
          {children}
        </div>
      </div>
    </ScaleContext.Provider>
  );
}
