/** The terms of use and the privacy policy, in English, shown from the sign-in screen. */
export const termsAndPrivacyText = `# Terms and Conditions

**Effective Date:** 30-05-2025  
**Last Updated:** 30-05-2025

## 1. Introduction

Welcome to **Mirovane**. Mirovane helps families keep a record of their events and of the gifts and money given at them. By creating an account or using the app you accept these terms. If you do not accept them, please do not use Mirovane.

## 2. Eligibility

You must be at least **18 years** old to use Mirovane. By signing in you confirm that you are.

## 3. User Accounts

- You sign in with your **mobile number**, your **birth date** and a one-time password sent to that number.
- One mobile number may hold more than one account, one for each birth date.
- You are responsible for what happens in your account and for keeping your phone safe.

## 4. Use of the App

- Use Mirovane only for lawful, personal and family purposes.
- Do not enter details of other people that you have no right to record.
- Do not try to break, overload or get around the security of the app or its services.

## 5. Payments and Contributions

Mirovane **records** contributions; it does not move money. Any payment between people happens outside the app, for example through **Cashwell Payments** or another processor of your choice, under that provider's own terms. We are not a party to those payments.

## 6. Data Collection and Usage

To run the app we keep:

- your **phone number** and **birth date**;
- your **name**, **profile picture** and address, when you add them;
- your approximate **location**, to suggest your country at sign-in;
- **contacts** that you choose to add as invitees or contributors;
- **device information** (system, brand, model and release) with each sign-in;
- the **events** and **contributions** that you enter.

We use this data only to provide the features of Mirovane.

## 7. Invitee and Contributor Data

When you add invitees or contributors you confirm that you may share their names and numbers with us for your event. Delete entries that you no longer need.

## 8. Permissions

Mirovane may ask for:

- **Contacts**: to pick invitees and contributors;
- **Camera and gallery**: for profile and contribution photos and QR codes;
- **Location**: to suggest your country;
- **Storage**: to save and share registers.

You can refuse or withdraw any permission; the feature that needs it then stops working.

## 9. Third-Party Services

Mirovane is built on **Google Firebase** (sign-in, database, file storage and hosting) and may show advertisements from an advertising network. These services handle data under their own terms and policies.

## 10. Developer Use of Data

We do not sell your data. We look at stored data only to keep the service running, to fix faults, or when the law requires it.

## 11. Content Policy

Do not upload content that is unlawful, offensive or that belongs to someone else. We may remove such content.

## 12. Limitation of Liability

Mirovane is offered **as is**. We do our best to keep your records safe and correct but cannot promise that the app is free of faults, and we are not liable for losses that come from using it, as far as the law allows.

## 13. Termination

You may stop using Mirovane at any time. We may suspend an account that breaks these terms.

## 14. Changes to Terms

We may change these terms. The date at the top shows the latest version; using the app after a change means you accept it.

## 15. Governing Law

These terms are governed by the **laws of India**, and the courts of India alone hear any dispute about them.

## 16. Contact Us

Questions about these terms:

- E-mail: [support@mirovane.app](mailto:support@mirovane.app)
- Phone: +91 80 4000 2025

---

# Privacy Policy

**Effective Date:** 30-05-2025  
**Last Updated:** 30-05-2025

## 1. Introduction

This policy explains what **Mirovane** keeps about you, why, and what you can do about it.

## 2. Data We Collect

- Phone number and birth date
- Name, address and profile picture, when you give them
- Approximate location at sign-in
- Contacts that you choose to add
- Device information with each sign-in
- Your events and contributions

## 3. How We Use Your Data

- To sign you in and keep your accounts apart
- To show your events and registers to you and to the people you share them with
- To keep the service secure and working

## 4. Data Storage and Security

Your data is stored with **Google Firebase**. Access is limited to signed-in users and to the people you share an event with.

## 5. Sharing Information

We share data only with the services that run the app, with the people you choose to share events with, or when the law requires it.

## 6. Your Rights

You may ask to see, correct or delete your data by writing to [support@mirovane.app](mailto:support@mirovane.app).

## 7. Children's Privacy

Mirovane is not meant for anyone under 18, and we do not knowingly keep their data.

## 8. Changes to the Policy

We may update this policy; the date at the top shows the latest version.

## 9. Contact Us

- E-mail: [support@mirovane.app](mailto:support@mirovane.app)

---

Thank you for using Mirovane.
`;
