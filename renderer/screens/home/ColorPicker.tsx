// The theme colour dialog: start and end colour of the window's gradient, and the blur switch.
import { Button, Switch } from 'antd';
import { forwardRef, useImperativeHandle, useState } from 'react';
import { HexColorInput, HexColorPicker } from 'react-colorful';
import type { ThemeColors } from '../../../common/appUtils';
import { LazyModal } from '../../ui/dialogs/LazyModal';

export interface ColorPickerHandle {
  open(colors: ThemeColors): void;
}

export interface ColorPickerProps {
  blur: boolean;
  /**
   * Called at each toggle of the switch, without waiting for the confirm button; the owner must
   * feed the new value back through `blur`.
   */
  onBlurChange: (on: boolean) => void;
  onConfirm: (colors: ThemeColors) => void;
}

export const ColorPicker = forwardRef<ColorPickerHandle, ColorPickerProps>(function ColorPicker(props, ref) {
  const [open, setOpen] = useState(false);
  // Placeholder until the first `open`, which overwrites both colours.
  const [color1, setColor1] = useState('#3cd6bf');
  const [color2, setColor2] = useState('#3cd6bf');
  // The parent opens the dialog through the ref and hands over the current pair each time. Edits
  // left behind by a cancelled dialog are therefore replaced at the next opening.
  useImperativeHandle(ref, () => ({
    open(colors) {
      setColor1(colors.color1);
      setColor2(colors.color2);
      setOpen(true);
    },
  }));
  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type at every render, so React would remount the picker on each colour change and break a
  // drag or the input's focus. The area and the hex field share one value, so editing either moves
  // the other.
  const picker = (value: string, change: (v: string) => void, label: string) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <HexColorPicker color={value} onChange={change} style={{ width: 260, height: 220 }} />
      <HexColorInput
        color={value}
        onChange={change}
        prefixed
        aria-label={label}
        style={{ width: 120, textAlign: 'center', border: '1px solid #d9d9d9', borderRadius: 6, padding: 4 }}
      />
    </div>
  );
  return (
    <LazyModal
      open={open}
      footer={null}
      closable={false}
      centered
      width={830}
      onCancel={() => setOpen(false)}
    >
      <div data-testid="color-dialog" style={{ height: 360, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 24, flex: 1 }}>
          {picker(color1, setColor1, '起始颜色')}
          <div style={{ fontSize: 22, color: '#999' }}>—— &gt;</div>
          {picker(color2, setColor2, '结束颜色')}
        </div>
        <div
          style={{
            height: 56,
            borderRadius: 12,
            margin: '8px 0',
            background: `linear-gradient(to right, ${color1}, ${color2})`,
          }}
        />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span>
            启用窗口模糊？ <Switch checked={props.blur} onChange={props.onBlurChange} />
          </span>
          <Button
            type="primary"
            onClick={() => {
              // Only this button hands the colours out; `onCancel` just hides the dialog and
              // leaves the owner's pair as it was.
              setOpen(false);
              props.onConfirm({ color1, color2 });
            }}
          >
            确定
          </Button>
        </div>
      </div>
    </LazyModal>
  );
});
