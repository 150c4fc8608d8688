// Organisers' messages: what participants read and what the composer holds.
export type MessageType = 'info' | 'urgent' | 'congratulations';

/** a rally_notifications row as read */
export interface RallyMessage {
  id: string | number;
  title: string;
  message: string;
  /**
   * The string arm lets in values outside MessageType; isUrgent singles out only 'urgent'.
   */
  notification_type: MessageType | string;
  created_at: string;
  /**
   * visibleMessages hides a row whose audience is neither 'all' nor 'team', and so also one
   * without an audience.
   */
  audience?: 'all' | 'team' | string;
  target_team_id?: string | null;
  /**
   * Other columns may be present but are typed unknown, so narrow them before use.
   */
  [column: string]: unknown;
}

export interface MessagesState {
  participantMessages: RallyMessage[];
  messagesLoading: boolean;
  messagesSheetOpen: boolean;
  messageTitle: string;
  messageBody: string;
  messageType: MessageType;
  messageSending: boolean;
  messageHistory: RallyMessage[];
}

export const initialMessagesState: MessagesState = {
  participantMessages: [],
  messagesLoading: false,
  messagesSheetOpen: false,
  messageTitle: 'Information du Rallye',
  messageBody: '',
  messageType: 'info',
  messageSending: false,
  messageHistory: [],
};
