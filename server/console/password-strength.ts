// Operator passwords: beyond their length, refused when they are (or are built from) a common password, a
// single repeated character or a run of keyboard or number sequences. The common list is the one zxcvbn uses
// (@zxcvbn-ts/language-common, about 50,000 passwords), loaded on first use.

import { dictionary } from '@zxcvbn-ts/language-common';

let common: Set<string> | null = null;

function commonPasswords(): Set<string> {
  common ??= new Set((dictionary['passwords-common'] as string[]).map((p) => p.toLowerCase()));
  return common;
}

const SEQUENCES = ['abcdefghijklmnopqrstuvwxyz', 'qwertyuiopasdfghjklzxcvbnm', '01234567890', '1qaz2wsx3edc4rfv5tgb'];

/** True when every step of `text` follows the next character of one sequence (forwards or backwards). */
function isSequence(text: string): boolean {
  if (text.length < 4) return false;
  return SEQUENCES.some((seq) => {
    const forwards = seq + seq;
    const backwards = [...forwards].reverse().join('');
    return [forwards, backwards].some((s) => {
      for (let i = 1; i < text.length; i++) {
        const at = s.indexOf(text[i - 1]);
        if (at < 0 || s[at + 1] !== text[i]) return false;
      }
      return true;
    });
  });
}

/** Why a password is too weak, in Chinese; null when it passes. */
export function passwordWeakness(password: string): string | null {
  const lower = password.toLowerCase();
  if (password.trim() === '') return '密码不能只有空格';
  if (new Set(lower).size < 5) return '密码重复的字符太多，请换一个';
  const words = commonPasswords();
  if (words.has(lower) || words.has(lower.trim())) return '这是常见密码，容易被猜中，请换一个';
  // The letters once digits and symbols are dropped ("password2024!", "dragon123456").
  const letters = lower.replace(/[^a-z]/g, '');
  const rest = lower.replace(/[a-z]/g, '');
  if (letters === '' && /^[0-9\s\p{P}\p{S}]*$/u.test(rest)) return '密码不能只有数字和符号，请加入字母';
  if (words.has(letters) && letters.length * 2 >= lower.length) return '密码由常见密码加数字组成，容易被猜中';
  if (isSequence(lower.replace(/[^a-z0-9]/g, ''))) return '密码是键盘或数字顺序，容易被猜中';
  return null;
}
