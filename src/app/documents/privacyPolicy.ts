// The privacy policy, the same in every language: the Korean policy, then the same policy in English.

export interface PolicySection {
  /**
   * The numbered sections carry their number inside this text, as in "3. Sharing with third
   * parties", while a closing has none. Nothing derives the number from the array position, so
   * inserting or moving a section means renumbering the headings after it, and also the references
   * to other sections that stand inside the items.
   */
  heading: string
  /**
   * One string per statement, in reading order, with no bullet or number of its own. The contact
   * lines are template literals filled in once, when the module loads, so a reader of the array
   * gets finished text.
   */
  items: string[]
}

/**
 * One language's complete policy. Both languages share this shape, so code that can show one can
 * show the other. The closing stands outside the sections because it has no number, and as a
 * required field it cannot be left out of a further translation without a type error.
 */
export interface PolicyDocument {
  /**
   * Written in the document's own language. Nothing in the object says which language it is; that
   * rests on which constant is read.
   */
  title: string
  /**
   * The Korean text defines here the short name "회사" that its sections then use, so a rewording
   * has to keep that definition. The English sections say "we" instead.
   */
  intro: string
  /**
   * The order is part of the meaning: both languages hold ten sections in the same sequence, so an
   * index names the same subject in each. Index 8, for example, is section 9, the responsible
   * person, in both.
   */
  sections: PolicySection[]
  /** The addendum of the Korean text, the additional clause of the English one. */
  closing: PolicySection
}

/**
 * Who answers for personal data. PLACEHOLDERS: the operator puts the real person, department, number and
 * address here before release; until then the page shows these bracketed texts, which nobody can take for real.
 */
export const PRIVACY_CONTACT = {
  person: { ko: '[책임자 이름 — 출시 전 기재]', en: '[Name — to be filled in before release]' },
  department: { ko: '[담당 부서 — 출시 전 기재]', en: '[Department — to be filled in before release]' },
  phone: { ko: '[전화번호 — 출시 전 기재]', en: '[Telephone — to be filled in before release]' },
  email: { ko: '[이메일 주소 — 출시 전 기재]', en: '[E-mail — to be filled in before release]' },
} as const

/**
 * PRIVACY_CONTACT has to be declared above this constant, because section 9 reads it while the
 * module loads and a const cannot be read before its declaration has run. Two references depend on
 * the numbering: section 3 points to section 2 for the purposes, and section 6 points to section 9
 * for the contact. Some facts are stated twice and must change together: the session, language and
 * play list cookies appear in both section 1 and section 7, and erasure on leaving is covered in
 * both section 4 and section 5.
 */
export const PRIVACY_KO: PolicyDocument = {
  title: '개인정보처리방침',
  intro:
    'Tonvel(이하 "회사")은 「개인정보 보호법」 등 관련 법령을 지키며, 회원의 개인정보를 안전하게 처리하기 위하여 다음과 같이 개인정보처리방침을 정하여 공개합니다.',
  sections: [
    {
      heading: '1. 수집하는 개인정보 항목 및 수집 방법',
      items: [
        '회원가입 및 로그인: 외부 계정(Facebook, Google, Kakao)이 알려주는 계정 식별자와 이름, 회원이 입력한 닉네임.',
        '서비스 이용: 프로필 사진, 자기소개, 회원이 올린 사진·제목·사연과 그로부터 만들어진 음원, 댓글, 좋아요, 재생 기록, 친구와 구독 관계, 편곡 의뢰와 포인트 내역.',
        '자동으로 생성되는 정보: 로그인 세션 쿠키, 언어 설정 쿠키, 재생 목록 쿠키, 접속 일시와 IP 주소 등 접속 기록.',
        '회사는 위 정보를 회원이 앱에서 직접 입력하거나 외부 계정 로그인에 동의할 때, 그리고 서비스를 이용하는 과정에서 수집합니다.',
      ],
    },
    {
      heading: '2. 개인정보의 이용 목적',
      items: [
        '회원 식별, 로그인 유지와 부정 이용 방지.',
        '사진과 사연에서 감정을 읽어 음악을 작곡하고, 포스트와 음원을 회원이 정한 공개 범위에 따라 보여 주는 서비스 제공.',
        '친구, 구독, 댓글, 편곡 의뢰에 관한 알림 전송과 포인트 관리.',
        '서비스 개선을 위한 이용 통계(개인을 알아볼 수 없는 형태로만 이용합니다).',
      ],
    },
    {
      heading: '3. 개인정보의 제3자 제공',
      items: [
        '회사는 회원의 개인정보를 제2조의 목적 범위 안에서만 이용하며, 회원의 동의 없이 제3자에게 제공하지 않습니다.',
        '다만 법령에 특별한 규정이 있거나 수사기관이 법령에 정한 절차에 따라 요구하는 경우에는 예외로 합니다.',
      ],
    },
    {
      heading: '4. 개인정보의 보유 및 이용 기간',
      items: [
        '회원의 개인정보는 회원 탈퇴 시까지 보유하며, 탈퇴하면 지체 없이 파기합니다.',
        '관련 법령에 따라 보존할 필요가 있는 정보는 그 기간 동안 보관합니다: 접속 기록 3개월(통신비밀보호법).',
      ],
    },
    {
      heading: '5. 개인정보의 파기 절차 및 방법',
      items: [
        '보유 기간이 끝났거나 처리 목적을 이룬 개인정보는 지체 없이 파기합니다.',
        '전자적 파일은 복구할 수 없는 방법으로 지우고, 종이에 적힌 정보는 분쇄하거나 소각합니다.',
        '회원이 탈퇴하면 그 회원의 포스트, 댓글, 좋아요, 친구와 구독 관계, 포인트 내역이 함께 삭제되며, 닉네임은 다른 회원이 쓸 수 있게 됩니다.',
      ],
    },
    {
      heading: '6. 회원 및 법정대리인의 권리와 행사 방법',
      items: [
        '회원은 언제든지 앱의 프로필 화면에서 자신의 개인정보를 조회하거나 고칠 수 있고, 설정 화면에서 탈퇴하여 개인정보의 처리 정지와 삭제를 요구할 수 있습니다.',
        '만 14세 미만 아동의 법정대리인은 아동의 개인정보에 대하여 같은 권리를 가집니다.',
        '권리 행사는 제9조의 개인정보 보호책임자에게 서면, 전화 또는 이메일로 하실 수도 있으며, 회사는 지체 없이 조치합니다.',
      ],
    },
    {
      heading: '7. 개인정보 자동 수집 장치의 설치·운영 및 거부',
      items: [
        '회사는 로그인 상태를 유지하기 위한 세션 쿠키와 언어 설정, 재생 목록을 기억하기 위한 쿠키를 씁니다.',
        '회원은 기기나 브라우저의 설정에서 쿠키 저장을 거부할 수 있습니다. 다만 세션 쿠키를 거부하면 로그인이 필요한 서비스를 이용할 수 없습니다.',
      ],
    },
    {
      heading: '8. 개인정보의 안전성 확보 조치',
      items: [
        '기술적 조치: 전송 구간 암호화, 로그인 세션 토큰의 해시 저장, 접근 권한 검사, 보안 업데이트.',
        '관리적 조치: 개인정보를 다루는 인원의 최소화와 정기 교육, 내부 관리계획의 수립과 시행.',
      ],
    },
    {
      heading: '9. 개인정보 보호책임자',
      items: [
        `책임자: ${PRIVACY_CONTACT.person.ko}`,
        `부서: ${PRIVACY_CONTACT.department.ko}`,
        `전화: ${PRIVACY_CONTACT.phone.ko}`,
        `이메일: ${PRIVACY_CONTACT.email.ko}`,
        '개인정보 침해에 관한 신고나 상담은 개인정보침해신고센터(국번 없이 118), 개인정보분쟁조정위원회(1833-6972)에도 하실 수 있습니다.',
      ],
    },
    {
      heading: '10. 고지의 의무',
      items: [
        '이 개인정보처리방침의 내용이 추가, 삭제 또는 수정되면 시행 7일 전부터 앱의 공지사항을 통하여 알립니다. 회원의 권리에 중요한 변경은 30일 전부터 알립니다.',
      ],
    },
  ],
  closing: {
    heading: '부칙',
    items: ['이 개인정보처리방침은 2026년 1월 1일부터 시행합니다.'],
  },
}

/**
 * Follows the Korean document section by section, with the same numbers, references and periods:
 * three months for access records, and 7 or 30 days of notice for changes. A change to either text
 * therefore needs its counterpart in the other. The item counts agree except in section 9, where
 * the Korean text has a fifth item naming public bodies that take privacy complaints, so items
 * cannot be paired by index there. The closing also differs: only this one says that the Korean
 * text prevails, which settles any mismatch between the two.
 */
export const PRIVACY_EN: PolicyDocument = {
  title: 'Privacy Policy',
  intro:
    'Tonvel (the "Company") abides by the Personal Information Protection Act and related laws, and publishes this policy on how it handles the personal information of its members.',
  sections: [
    {
      heading: '1. Personal information collected and how',
      items: [
        'Sign-up and sign-in: the account identifier and name given by the sign-in provider (Facebook, Google, Kakao), and the nickname you enter.',
        'Using the service: your profile picture and introduction, the photos, titles and stories you post and the songs made from them, replies, likes, plays, friends and subscriptions, arrangement requests and points.',
        'Created automatically: the sign-in session cookie, the language and play list cookies, and access records such as times and IP addresses.',
        'We collect this when you enter it in the app or agree to sign in with a provider, and while you use the service.',
      ],
    },
    {
      heading: '2. Purposes of use',
      items: [
        'Identifying members, keeping them signed in and preventing misuse.',
        'Reading the emotion of photos and stories to compose music, and showing posts and songs within the privacy each member chooses.',
        'Notifications of friends, subscriptions, replies and arrangement requests, and keeping points.',
        'Statistics to improve the service, only in a form that identifies no one.',
      ],
    },
    {
      heading: '3. Sharing with third parties',
      items: [
        'We use personal information only for the purposes of section 2 and never give it to third parties without your consent.',
        'The exceptions are where a law requires it, or an investigating authority asks for it by the procedure the law sets.',
      ],
    },
    {
      heading: '4. Retention periods',
      items: [
        'We keep your personal information until you delete your account, and destroy it without delay then.',
        'Information that a law requires us to keep is kept for that period: access records for three months (Protection of Communications Secrets Act).',
      ],
    },
    {
      heading: '5. Destruction',
      items: [
        'Personal information whose period has ended or whose purpose has been met is destroyed without delay.',
        'Electronic files are erased so that they cannot be recovered; anything on paper is shredded or burnt.',
        'Deleting your account deletes your posts, replies, likes, friends, subscriptions and point records with it, and frees your nickname for others.',
      ],
    },
    {
      heading: '6. Rights of members and their legal representatives',
      items: [
        'You may view or correct your information on the profile screen at any time, and delete your account in the settings to stop its processing and have it erased.',
        'The legal representative of a child under 14 has the same rights over the child’s information.',
        'You may also exercise these rights in writing, by telephone or by e-mail to the person named in section 9; we act on them without delay.',
      ],
    },
    {
      heading: '7. Automatic collection devices (cookies)',
      items: [
        'We use a session cookie to keep you signed in, and cookies to remember your language and play list.',
        'You can refuse cookies in the settings of your device or browser; without the session cookie, the parts of the service that need sign-in are not available.',
      ],
    },
    {
      heading: '8. Technical and administrative protection',
      items: [
        'Technical: encrypted transfer, sign-in session tokens stored only as hashes, access checks, security updates.',
        'Administrative: as few staff handling personal information as possible, regular training, and an internal management plan.',
      ],
    },
    {
      heading: '9. Person responsible for personal information',
      items: [
        `Name: ${PRIVACY_CONTACT.person.en}`,
        `Department: ${PRIVACY_CONTACT.department.en}`,
        `Telephone: ${PRIVACY_CONTACT.phone.en}`,
        `E-mail: ${PRIVACY_CONTACT.email.en}`,
      ],
    },
    {
      heading: '10. Duty of notice',
      items: [
        'We announce additions, deletions or changes to this policy in the app’s notices at least 7 days before they take effect, and 30 days before for changes important to your rights.',
      ],
    },
  ],
  closing: {
    heading: 'Additional clause',
    items: [
      'This policy takes effect on 1 January 2026. Where the Korean and English texts differ, the Korean text prevails.',
    ],
  },
}
