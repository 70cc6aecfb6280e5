import type { BlockState } from '@sparkora/domain';
import { EllipsisVertical } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { AlertDialog } from '../../components/AlertDialog.tsx';
import { useNavigator } from '../../navigation/ScreenStack.tsx';

export interface BlockMenuProps {
  block: BlockState;
  /** The other member's name, for the question. */
  otherName: string;
  /** Runs after "Yes": blocks, unblocks or refuses, by the state at that moment. */
  onConfirm: () => void;
  /** The entry "Report": starts reporting the other member. */
  onReport: () => void;
}

/**
 * The app bar's menu: "Block user" or "Unblock user", with the question it asks before anything
 * is written, and "Report".
 */
export function BlockMenu({ block, otherName, onConfirm, onReport }: BlockMenuProps) {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);

  // An opened menu takes the focus on its first entry, as menus do.
  useEffect(() => {
    if (open) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const close = (event: PointerEvent) => {
      if (!menu.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [open]);

  /** Arrow keys move between the entries (round), Home and End to the ends; Esc closes the
   * menu and gives the focus back to its button, Tab closes it. */
  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const moveTo = (index: number) => {
      event.preventDefault();
      items[(index + items.length) % items.length]?.focus();
    };
    switch (event.key) {
      case 'ArrowDown':
        return moveTo(at + 1);
      case 'ArrowUp':
        return moveTo(at - 1);
      case 'Home':
        return moveTo(0);
      case 'End':
        return moveTo(items.length - 1);
      case 'Escape':
        event.preventDefault();
        setOpen(false);
        button.current?.focus();
        return;
      case 'Tab':
        setOpen(false);
        return;
    }
  };

  const word = block.isBlocked ? 'Unblock' : 'Block';
  const ask = () => {
    setOpen(false);
    navigator.showDialog(
      <AlertDialog
        title={word}
        content={`Do you want to ${word} ${otherName}?`}
        actions={[
          { label: 'No', onClick: () => navigator.pop() },
          {
            label: 'Yes',
            onClick: () => {
              navigator.pop();
              onConfirm();
            },
          },
        ]}
      />,
    );
  };

  return (
    <div className="block-menu" ref={menu}>
      <button
        ref={button}
        type="button"
        className="chat-bar-button"
        aria-label="Menu"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        <EllipsisVertical aria-hidden="true" />
      </button>
      {open && (
        <div className="block-menu-popup" role="menu" tabIndex={-1} onKeyDown={onMenuKey}>
          <button type="button" role="menuitem" className="block-menu-item" onClick={ask}>
            {block.isBlocked ? 'Unblock user' : 'Block user'}
          </button>
          <button
            type="button"
            role="menuitem"
            className="block-menu-item"
            onClick={() => {
              setOpen(false);
              onReport();
            }}
          >
            Report
          </button>
        </div>
      )}
    </div>
  );
}
