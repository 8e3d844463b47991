import { sharePicture } from '../../platform/share';
import { fetchPicture } from '../../services/pictureRequests';
import { showSnackbar } from './SnackbarHost';

/**
 * Offers the code's picture to other apps as "image.jpg". Only a 200 picture is shared: anything
 * else (an error page, no answer) is told to the user, never passed on as the code.
 */
export async function shareCode(image: string): Promise<void> {
  let picture;
  try {
    picture = await fetchPicture(image);
  } catch {
    showSnackbar({ text: 'Не удалось поделиться кодом' });
    return;
  }
  try {
    await sharePicture(picture.bytes, picture.contentType);
  } catch {
    // The share sheet's own failures end the sharing quietly.
  }
}
