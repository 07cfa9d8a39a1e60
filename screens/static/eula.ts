export interface AgreementSubsection {
  number: string;
  heading: string;
  text: string;
}

export interface AgreementSection {
  number: string;
  heading: string;
  subsections: AgreementSubsection[];
}

export interface Agreement {
  notice: string;
  sections: AgreementSection[];
}

export const EULA: Agreement = {
  notice:
    'PLEASE READ THIS END-USER LICENCE AGREEMENT CAREFULLY BEFORE YOU USE THE VERIDANE HEALTH PATIENT APP. ' +
    'BY INSTALLING, OPENING OR USING THE APP YOU ACCEPT THESE TERMS. IF YOU DO NOT ACCEPT THEM, DO NOT USE THE APP. ' +
    'THE APP BOOKS APPOINTMENTS; IT GIVES NO MEDICAL ADVICE AND IS NOT FOR EMERGENCIES.',
  sections: [
    {
      number: '1',
      heading: 'Licence grant',
      subsections: [
        {
          number: '1.1',
          heading: 'What you may do',
          text:
            'Veridane Health ("we", "us") grants you a personal, non-exclusive, non-transferable and revocable licence to install the app on a mobile device that you own or control, ' +
            'and to use it to find doctors of the Veridane hospital group, book and follow your appointments, rate completed visits and keep your patient profile up to date.',
        },
        {
          number: '1.2',
          heading: 'Ownership',
          text:
            'The app, its design, texts and pictures belong to us or to our licensors. This agreement gives you the right to use the app as described in 1.1 and no other right in it.',
        },
        {
          number: '1.3',
          heading: 'Updates',
          text: 'We may offer updates that fix faults or add features. Each update is covered by this agreement unless it comes with terms of its own.',
        },
      ],
    },
    {
      number: '2',
      heading: 'Restrictions',
      subsections: [
        {
          number: '2.1',
          heading: 'Copying and changing',
          text: 'You must not copy, change, translate or build other works on the app, except as far as the law expressly allows.',
        },
        {
          number: '2.2',
          heading: 'Reverse engineering and access',
          text:
            'You must not decompile, disassemble or reverse engineer the app, nor try to reach the hospital systems behind it in any way other than through the normal use of the app.',
        },
        {
          number: '2.3',
          heading: 'Fair use of bookings',
          text:
            'You must not book appointments in another person\'s name without their consent, hold slots you do not mean to attend, or use the app in a way that keeps other patients from booking.',
        },
        {
          number: '2.4',
          heading: 'Passing the app on',
          text: 'You must not rent, lend, sell, sublicense or otherwise pass the app on to anyone else.',
        },
      ],
    },
    {
      number: '3',
      heading: 'Medical disclaimer',
      subsections: [
        {
          number: '3.1',
          heading: 'No medical advice',
          text:
            'The app is a booking tool. It lists specialities, doctors, hospitals, fees and free appointment slots, and lets you book them. ' +
            'It does not give medical advice, a diagnosis or treatment, and nothing in it replaces a consultation with a qualified health professional.',
        },
        {
          number: '3.2',
          heading: 'Doctor profiles and reviews',
          text:
            'Doctor profiles, ratings and reviews are there to help you choose. Reviews are written by other patients and give their own views; we do not check them for medical accuracy.',
        },
        {
          number: '3.3',
          heading: 'Emergencies',
          text:
            'Never use the app for urgent or emergency care. If you or someone near you needs urgent help, call the emergency services or go to the nearest emergency department straight away.',
        },
        {
          number: '3.4',
          heading: 'Appointments',
          text:
            'A booking is made with the hospital that the doctor works at. The hospital may need to move or cancel an appointment and will then try to contact you.',
        },
      ],
    },
    {
      number: '4',
      heading: 'Privacy and data',
      subsections: [
        {
          number: '4.1',
          heading: 'What the app sends',
          text:
            'To sign you in and keep your appointments, the app sends your mobile number and, when you give them, your name, e-mail and postal address, ' +
            'together with your bookings, ratings and reviews, to the patient records system of the Veridane hospital group.',
        },
        {
          number: '4.2',
          heading: 'Sign-in code',
          text:
            'Your mobile number is used to send you a one-time code by SMS, which you type into the app to sign in. Keep the code to yourself. Your network\'s standard SMS charges may apply.',
        },
        {
          number: '4.3',
          heading: 'How we use your data',
          text:
            'We use your data only to run the booking service and to contact you about your appointments. We do not sell it and do not use it for advertising.',
        },
        {
          number: '4.4',
          heading: 'On your device',
          text: 'The app keeps the mobile number you last entered on your device, so that it can fill in the sign-in field the next time.',
        },
        {
          number: '4.5',
          heading: 'Your rights',
          text:
            'You can see and correct your profile in the app at any time. You may also ask the hospital group for a copy of the data it holds about you, or ask it to correct or delete that data, as the law allows.',
        },
      ],
    },
    {
      number: '5',
      heading: 'Termination',
      subsections: [
        {
          number: '5.1',
          heading: 'By you',
          text: 'You may end this agreement at any time by deleting the app from your device.',
        },
        {
          number: '5.2',
          heading: 'By us',
          text: 'We may end this agreement, or suspend your use of the app, if you break its terms or if we stop offering the app.',
        },
        {
          number: '5.3',
          heading: 'What happens then',
          text:
            'When the agreement ends you must stop using the app and delete it. Appointments you have already booked stay with the hospital until you give them up or the hospital cancels them.',
        },
      ],
    },
    {
      number: '6',
      heading: 'Limitation of liability',
      subsections: [
        {
          number: '6.1',
          heading: 'The app as it is',
          text:
            'The app is provided as it is and as available. We do our best to keep it working, but we cannot promise that it will always be free of faults or reachable, for example when your network is down.',
        },
        {
          number: '6.2',
          heading: 'Limits',
          text:
            'As far as the law allows, we are not liable for any indirect or consequential loss, or for loss that comes from a missed or moved appointment, from your use of the app or from being unable to use it.',
        },
        {
          number: '6.3',
          heading: 'What is not limited',
          text: 'Nothing in this agreement limits any liability that cannot be limited by law, including liability for death or personal injury caused by negligence.',
        },
      ],
    },
    {
      number: '7',
      heading: 'Governing law',
      subsections: [
        {
          number: '7.1',
          heading: 'Applicable law',
          text: 'This agreement is governed by the laws of the Republic of Mozambique.',
        },
        {
          number: '7.2',
          heading: 'Courts',
          text: 'Any dispute arising from this agreement is settled by the competent courts of the City of Maputo, unless the law gives you the right to bring it before another court.',
        },
        {
          number: '7.3',
          heading: 'Severability',
          text: 'If a court finds any part of this agreement invalid, the other parts remain in force.',
        },
      ],
    },
  ],
};
