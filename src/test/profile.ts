// A student's profile as profile.php answers it, for the tests of the profile page.

export const profile = {
  name: 'Asha Rao',
  profilePhoto: 'https://media.example/asha.png',
  courseId: 301,
  courseName: 'Web Development',
  branchId: '11',
  branchName: 'Kochi',
  countryId: 91,
  countryName: 'India',
  age: 21,
  gender: 'female',
  dateOfBirth: '2003-02-14 00:00:00',
  dateOfBirth1: '14-02-2003',
  mobileNumber: '9876543210',
  email: 'asha@example.com',
  address: 'MG Road',
};
