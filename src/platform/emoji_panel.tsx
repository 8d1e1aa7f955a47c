/**
 * The emoji keyboard bound to a text field: a chosen emoji goes in at the
 * field's caret, the backspace key deletes from the field. It opens on the
 * recently used emojis (up to 28, newest first, kept across launches).
 * The picker's code, most of the chat's, loads when a panel first opens.
 */
import type { EmojiClickData, PickerProps } from 'emoji-picker-react';
import { lazy, Suspense, useState, type CSSProperties, type ReactElement } from 'react';
import { currentOs } from './os';
import { storage } from './storage';
import type { TextEditingController } from './ui/field_controllers';
import styles from './emoji_panel.module.css';

const RECENT_KEY = 'emoji.recent';
export const RECENT_LIMIT = 28;

export interface EmojiPanelSettings {
  columns: number;
  emojiSize: number;
  background: string;
  noRecents: string;
}

export interface EmojiPanelProps {
  controller: TextEditingController;
  /** the panel's height, as CSS */
  height: string;
  settings: EmojiPanelSettings;
}

interface RecentEmoji {
  unified: string;
  emoji: string;
}

function readRecents(): RecentEmoji[] {
  const stored = storage.read<unknown>(RECENT_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (item): item is RecentEmoji =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as RecentEmoji).unified === 'string' &&
      typeof (item as RecentEmoji).emoji === 'string',
  );
}

/** The recent list with `chosen` first, each emoji once, at most the limit. */
export function withRecent(recents: readonly RecentEmoji[], chosen: RecentEmoji): RecentEmoji[] {
  return [chosen, ...recents.filter((item) => item.unified !== chosen.unified)].slice(0, RECENT_LIMIT);
}

/** The picker with the app's categories and native emojis. */
const Picker = lazy(async () => {
  const { default: EmojiPicker, Categories, EmojiStyle } = await import('emoji-picker-react');
  const categories = [
    { category: Categories.SUGGESTED, name: '最近' },
    { category: Categories.SMILEYS_PEOPLE, name: '表情与人物' },
    { category: Categories.ANIMALS_NATURE, name: '动物与自然' },
    { category: Categories.FOOD_DRINK, name: '食物与饮料' },
    { category: Categories.TRAVEL_PLACES, name: '旅行与地点' },
    { category: Categories.ACTIVITIES, name: '活动' },
    { category: Categories.OBJECTS, name: '物品' },
    { category: Categories.SYMBOLS, name: '符号' },
    { category: Categories.FLAGS, name: '旗帜' },
  ];
  return {
    default: (props: PickerProps) => (
      <EmojiPicker emojiStyle={EmojiStyle.NATIVE} categories={categories} {...props} />
    ),
  };
});

export function EmojiPanel({ controller, height, settings }: EmojiPanelProps): ReactElement {
  const [recents, setRecents] = useState(readRecents);
  const size = currentOs() === 'ios' ? settings.emojiSize * 1.3 : settings.emojiSize;
  const choose = (data: EmojiClickData) => {
    controller.insert(data.emoji);
    const next = withRecent(recents, { unified: data.unified, emoji: data.emoji });
    setRecents(next);
    storage
      .write(RECENT_KEY, next)
      .catch((error: unknown) => console.warn(`emoji recents: ${String(error)}`));
  };
  const look = {
    '--epr-emoji-size': `${size}px`,
    '--epr-emoji-padding': '0px',
    '--epr-bg-color': settings.background,
    '--epr-category-label-bg-color': settings.background,
    '--epr-picker-border-radius': '0px',
    border: 'none',
  } as CSSProperties;
  return (
    <div
      className={styles.panel}
      style={{ height, background: settings.background }}
      data-testid="emoji-panel"
    >
      {recents.length === 0 ? <div className={styles.noRecents}>{settings.noRecents}</div> : null}
      <div className={styles.picker}>
        <Suspense fallback={null}>
          <Picker
            width="100%"
            height="100%"
            columns={settings.columns}
            suggestedEmojis={recents.map((item) => item.unified)}
            skinTonesDisabled={false}
            searchDisabled
            previewConfig={{ showPreview: false }}
            lazyLoadEmojis
            style={look}
            onEmojiClick={choose}
          />
        </Suspense>
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.backspace}
          aria-label="删除"
          onClick={() => controller.backspace()}
        >
          ⌫
        </button>
      </div>
    </div>
  );
}
