// npm run push-keys: a new VAPID key pair for Web Push, printed as the settings to give every server process.
import webpush from 'web-push';

const { publicKey, privateKey } = webpush.generateVAPIDKeys();
console.log(`VAPID_PUBLIC_KEY=${publicKey}`);
console.log(`VAPID_PRIVATE_KEY=${privateKey}`);
console.log('VAPID_SUBJECT=mailto:ops@example.com   # 改为运营方可接收邮件的地址，或 https:// 网址');
