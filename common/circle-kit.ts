// The circle's content tables: emoji, quick tags, moment categories with their tag sets and hints.

/** The emoji panel; "✌️" and "❤️" carry the emoji presentation selector U+FE0F. */
export const EMOJIS: readonly string[] = [
  '😀',
  '😅',
  '😂',
  '🤣',
  '😊',
  '😍',
  '😘',
  '😜',
  '🤔',
  '🙃',
  '😴',
  '🙄',
  '😷',
  '🤒',
  '👍',
  '👎',
  '👏',
  '🙏',
  '💪',
  '🤝',
  '👌',
  '\u270c\ufe0f',
  '🫶',
  '\u2764\ufe0f',
  '💔',
  '💯',
  '🔥',
  '🎉',
  '🎁',
  '🧧',
  '📦',
  '🧹',
  '🍼',
  '👶',
  '🐶',
  '🐱',
  '🍜',
  '☕',
  '⚡',
  '🔧',
  '💡',
  '⏰',
  '🚗',
  '🏠',
  '🛒',
  '❗',
  '❓',
  '🌹',
];

/**
 * Each entry already includes its opening and closing "#".
 */
export const QUICK_TAGS: readonly string[] = [
  '#需要帮忙#',
  '#有偿帮忙#',
  '#周末可用#',
  '#今天就行#',
  '#长期有效#',
  '#谢谢邻居#',
];

/**
 * The tag sets and the hints are Records over this union, so a new key fails type checking until
 * both have an entry for it. MOMENT_CATS is a plain array and compiles without the new key, so it
 * has to be extended by hand.
 */
export type MomentCatKey = 'share' | 'idle_share' | 'parenting' | 'activity' | 'chat' | 'question';

export interface MomentCat {
  key: MomentCatKey;
  name: string;
}

/**
 * The listing fixes the order, and a missing or repeated key raises no type error.
 */
export const MOMENT_CATS: readonly MomentCat[] = [
  { key: 'share', name: '分享' },
  { key: 'idle_share', name: '闲置' },
  { key: 'parenting', name: '育儿' },
  { key: 'activity', name: '活动' },
  { key: 'chat', name: '闲聊' },
  { key: 'question', name: '提问' },
];

/**
 * A tag does not identify its category: "#求助邻居#" stands under both chat and question, and "#谢谢邻居#"
 * under share as well as in QUICK_TAGS. The sets hold four or five tags, so their length is not
 * fixed.
 */
export const MOMENT_TAG_SETS: Readonly<Record<MomentCatKey, readonly string[]>> = {
  share: ['#今天出门#', '#随手拍#', '#好物推荐#', '#踩坑提醒#', '#谢谢邻居#'],
  idle_share: ['#闲置分享#', '#九成新#', '#转给需要的人#', '#就近方便#', '#送邻居家#'],
  parenting: ['#育儿日常#', '#辅食记录#', '#遛娃好去处#', '#母婴好物#', '#求经验#'],
  activity: ['#小区活动#', '#一起组队#', '#周末有约#', '#报名接龙#'],
  chat: ['#碎碎念#', '#吐槽一下#', '#求助邻居#', '#谢谢大家#'],
  question: ['#求推荐#', '#求助邻居#', '#有经验吗#', '#急问#'],
};

/** The placeholder of the moment text box per category. */
export const MOMENT_HINTS: Readonly<Record<MomentCatKey, string>> = {
  share: '分享点日常：做了什么好吃的、去了哪好玩、买到什么好物…随手记，怎么舒服怎么写',
  idle_share: '写清物品状况、新旧程度、在哪取。例：九成新婴儿车想转给有需要的邻居，周末都在家',
  parenting: '记录育儿日常或求助经验。例：一岁半不爱吃饭，有没有同款宝宝',
  activity: '写清活动内容、时间、地点、怎么报名。例：周六上午小区结伴摘草莓，接龙+1',
  chat: '想聊什么都可以：吐槽、感慨、找同款邻居…',
  question: '把问题背景和你已经试过的办法写清楚，邻居才好帮你',
};
