// The two SOS controls open a system alert first; its destructive button starts the send.
import type { Ctx } from '../app/context';
import { sendSOS } from './sos';

const confirmations = {
  tabBar: {
    title: '🆘 SOS',
    message:
      'En cas de danger immédiat, contactez les secours locaux. Votre position GPS sera transmise à l’organisation.',
  },
  profile: {
    title: '🆘 Déclencher une alerte SOS ?',
    message:
      'Votre position GPS sera transmise à l’organisation. En cas de danger immédiat, contactez aussi les secours locaux.',
  },
} as const;

/** the tab bar's SOS button calls confirmSOS(ctx); the Profile's button passes 'profile' */
export function confirmSOS(ctx: Ctx, from: keyof typeof confirmations = 'tabBar') {
  const { title, message } = confirmations[from];
  ctx.platform.alert.show(title, message, [
    { text: 'Annuler', style: 'cancel' },
    {
      text: 'ENVOYER SOS',
      style: 'destructive',
      onPress: () => {
        sendSOS(ctx).catch((e) => ctx.log(`Erreur SOS : ${e instanceof Error ? e.message : String(e)}`));
      },
    },
  ]);
}
