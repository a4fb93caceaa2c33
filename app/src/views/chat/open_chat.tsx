import { ChatController } from '../../controllers/chat_controller';
import { find } from '../../controllers/registry';
import { log } from '../../helpers/log';
import { navigation } from '../../helpers/navigation';

/**
 * Opens the conversation with another member (their direct room, made on first use). When the
 * room cannot be had, no screen opens and the result is false.
 */
export async function openChatWith(currentUserId: string, otherUserId: string): Promise<boolean> {
  try {
    const room = await find(ChatController).initiateChat(currentUserId, otherUserId);
    await navigation.push('messages', { roomId: room.id });
    return true;
  } catch (error) {
    log(`chat with ${otherUserId} not opened: ${String(error)}`);
    return false;
  }
}
