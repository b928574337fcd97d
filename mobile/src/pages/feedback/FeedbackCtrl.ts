/*
 * Holds the state of the feedback form and its two actions. `addImg` asks for a source, then for a
 * picture, and appends the result to `imgArray`; `add` sends that list with the text and the
 * current user name. Both return at once and finish in promise handlers, so the view learns the
 * outcome from the fields alone.
 */
import type { CtrlContext } from '../context.ts';
import { ignore, isOk } from '../../app/http.ts';
import type { PhotoOptions } from '../../platform/photos.ts';
import { ScreenCtrl } from '../screen.ts';

export const SHEET_BUTTONS = [{ title: '拍照' }, { title: '从手机相册选择' }, { title: '取消', cancel: true }] as const;

const PICTURE: Omit<PhotoOptions, 'source'> = {
  quality: 50,
  allowEditing: true,
  encoding: 'png',
  saveToGallery: false,
  correctOrientation: true,
};

/** Free text and one photo, sent as whoever is signed in at the moment, if anyone. */
export class FeedbackCtrl extends ScreenCtrl {
  content: string | undefined = undefined;
  imgArray: string[] = [];
  /**
   * True while the add-picture control is shown; the first picture turns it off.
   */
  imgStatus = true;
  /**
   * True means disabled.
   */
  myButton = false;

  constructor(ctx: CtrlContext) {
    super(ctx);
  }

  add(): void {
    const { pr, nav } = this.ctx;
    // Disabled until the outcome is known, so one press sends one submission.
    this.myButton = true;
    pr.Feedback.add({ userId: pr.LoginState.username, content: this.content, image: this.imgArray }).then((answer) => {
      if (isOk(answer)) {
        // Not awaited, so the alert stays open over the portal.
        void pr.popup.alert('提交成功!');
        nav.go('app.portal');
      } else {
        const enable = () => {
          this.myButton = false;
        };
        // Either way the alert ends, the button comes back.
        pr.popup.alert(String(answer?.message ?? '')).then(enable, enable);
      }
    }, ignore);
  }

  addImg(): void {
    const { photos } = this.ctx.pr;
    photos.actionSheet([...SHEET_BUTTONS]).then((index) => {
      // Cancel (2) and a dismissed sheet (-1) both give null.
      const source = index === 0 ? 'camera' : index === 1 ? 'library' : null;
      if (!source) return;
      photos.getPicture({ ...PICTURE, source }).then((base64) => {
        this.imgArray.push(`data:image/jpeg;base64,${base64}`);
        this.imgStatus = false;
      }, ignore);
    }, ignore);
  }
}
